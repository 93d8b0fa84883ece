/*
 * Run with no argument, this code forks itself with the argument `serve` and drives the child. The
 * child fills a fresh database, opens the service and a bare Fastify app on free ports, and sends
 * one `ready` message with their addresses, a token and the database file. The parent then times
 * the search on that file directly and prints its query plans. After that it loads the HTTP routes
 * one after another, tells the child to stop and prints each rate against the bare route. The
 * message has to come last in the child's start, since the parent begins work as soon as it
 * arrives.
 */
import { fork } from 'node:child_process';
import { rm } from 'node:fs/promises';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import Fastify from 'fastify';
import { Kysely, SqliteDialect } from 'kysely';
import { buildApp } from '../src/app.js';
import { goodsSearch } from '../src/db/goodsSearch.js';
import type { GoodsFilter } from '../src/db/goodsSearch.js';
import type { Database } from '../src/db/schema.js';
import { benchDatabase, demoToken } from './benchService.js';
import { BRAND_INITIALS, fillGoods, LIST_CASES, NINE_FIELDS } from './goodsFill.js';
import { loadFigures } from './httpLoad.js';

// The resource list over 200k goods next to a bare Fastify route, both served by one child
// process while autocannon runs in this one. Figures to watch over time, not a pass/fail test.
const GOODS = Number(process.env.BENCH_GOODS ?? 200_000);
const STORES = 500;
/**
 * `fillGoods` pins each good whose index divides by goods / pins: at 200,000 goods and 20 pins
 * those are 0, 10,000 and so on up to 190,000. Twenty pins are as many as the 20 goods of one
 * page.
 */
const RUNNING_PINS = 20;
const CONNECTIONS = 64;
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 5);
const measure = (url: string, body: object, bodies?: (turn: number) => object) =>
  loadFigures(url, body, CONNECTIONS, DURATION_S, { bodies });

/**
 * The one message from child to parent. `file` lets the parent open the same SQLite database
 * beside the service.
 */
type FromServer = { type: 'ready'; service: string; bare: string; token: string; file: string };

async function serve(): Promise<void> {
  const { dir, settings, file, db } = await benchDatabase('goods');
  const started = performance.now();
  await fillGoods(settings.database, {
    goods: GOODS,
    stores: STORES,
    runningPins: RUNNING_PINS,
    now: Date.now(),
  });
  console.log(`${GOODS} goods seeded in ${((performance.now() - started) / 1000).toFixed(1)} s`);

  // The service and the bare app share one process, so both are measured on the same event loop
  // and heap; the loads run one at a time and don't compete.
  const app = buildApp({ settings, db });
  const service = await app.listen({ host: '127.0.0.1', port: 0 });
  const bareApp = Fastify();
  bareApp.post('/bare', async () => ({ code: 'Success', message: '', data: { ok: true } }));
  // The ceiling for a list call: no work at all, but the same bytes of one page to write.
  let pageText = '';
  // The handler reads `pageText` at request time, so it can be registered before the page is
  // known. Fastify accepts routes only until it listens, and the text is fetched after that. The
  // content type is set by hand because a string reply would otherwise go out as plain text.
  bareApp.post('/bare-page', async (_request, reply) => {
    void reply.type('application/json; charset=utf-8');
    return pageText;
  });
  const bare = await bareApp.listen({ host: '127.0.0.1', port: 0 });

  const token = await demoToken(service, settings);
  const [, firstCase] = LIST_CASES[0]!;
  const page = await fetch(`${service}/v1/api/good/index`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ token, ...firstCase }),
  });
  // Filled before `ready` is sent, so no measured request gets the empty string.
  pageText = await page.text();
  // `process.send` exists only in a process forked with a message channel, hence the optional
  // call.
  process.send?.({
    type: 'ready',
    service,
    bare,
    token,
    file: file,
  } satisfies FromServer);
  // Whatever message arrives first means stop. Both servers close before the database is
  // destroyed, so running requests can still use it, and the directory goes once nothing here
  // holds its files open.
  process.once('message', () => {
    void Promise.all([app.close(), bareApp.close()])
      .then(() => db.destroy())
      .then(() => rm(dir, { recursive: true, force: true }))
      .then(() => process.exit(0));
  });
}

/** Filter sets for the query plans: common and rare values of every kind. */
const PLAN_CASES: [name: string, filter: GoodsFilter][] = [
  ['nothing', {}],
  ['category', { cateId: 2 }],
  ['common brand word', { brandText: '茅台' }],
  ['rare brand word', { brandText: '玛歌副牌 7号' }],
  ['unknown brand word', { brandText: '不存在的酒' }],
  ['common word, other category', { brandText: '茅台', cateId: 2 }],
  ['single character', { brandText: '台' }],
  ['rare state', { stateText: '2015年份' }],
  ['packing text', { specsText: '24瓶' }],
  ['narrow price band', { minFen: 268_000, maxFen: 268_000 }],
  ['wide price band', { minFen: 100, maxFen: 500_000 }],
  ['bottle count + category', { nums: 12, cateId: 4 }],
  ['catalogue brand', { brandId: 3 }],
  [
    'store + category + word + state',
    { storeId: 100, cateId: 1, brandText: '茅台', stateText: '原' },
  ],
  ['deep page (offset 10000)', { cateId: 1 }],
  ...BRAND_INITIALS.map(([text]): [string, GoodsFilter] => [
    `initials ${text}`,
    { brandText: text },
  ]),
  ['full pinyin maotai', { brandText: 'maotai' }],
  ['pinyin and a character mao台', { brandText: 'mao台' }],
  ['initials in a category', { brandText: 'mt', cateId: 1 }],
  ['initials, other category', { brandText: 'mt', cateId: 3 }],
];

/** Each plan case once through the search with its statements logged, then timed. */
async function plans(file: string): Promise<void> {
  // Filled by the log callback below and emptied in place for each case, because the callback
  // keeps this same array.
  const statements: { sql: string; parameters: readonly unknown[] }[] = [];
  const reader = new SQLite(file, { readonly: true });
  // As the service opens it.
  reader.pragma('cache_size = -65536');
  const logged = new Kysely<Database>({
    dialect: new SqliteDialect({ database: reader }),
    log: (event) => {
      if (event.level === 'query') statements.push(event.query);
    },
  });
  // A second connection outside Kysely, so the EXPLAIN statements don't land in `statements`.
  const explain = new SQLite(file, { readonly: true });
  const search = goodsSearch(logged);
  const now = Date.now();
  console.log(`\nquery plans over ${GOODS} goods (one page of 20, pins first)\n`);
  for (const [name, filter] of PLAN_CASES) {
    // The case's name chooses the offset: a name beginning with "deep" starts at row 10,000, the
    // others at the first row. Renaming that case would change what it measures.
    const offset = name.startsWith('deep') ? 10_000 : 0;
    statements.length = 0;
    await search.page(filter, now, offset, 21);
    // Keeps the sorted statements that don't read the pins and explains each with the parameters
    // it ran with. Plan steps that mention `good_cates` are left out of the printed line.
    const walks = statements
      .filter(
        (statement) => /order by/i.test(statement.sql) && !statement.sql.includes('good_pins'),
      )
      .map((statement) =>
        explain
          .prepare(`EXPLAIN QUERY PLAN ${statement.sql}`)
          .all(...statement.parameters)
          .map((row) => (row as { detail: string }).detail)
          .filter((detail) => !detail.includes('good_cates'))
          .join('; '),
      );
    // The logged call above has already run each query once, so these 20 runs don't include the
    // first read of a case. They are logged too, but `walks` is already built and the next case
    // clears the array.
    const runs = 20;
    const started = performance.now();
    for (let i = 0; i < runs; i += 1) await search.page(filter, now, offset, 21);
    const ms = (performance.now() - started) / runs;
    // No sorted statement besides the one for pins means the search never went on to the ordinary
    // goods.
    const plan = walks.length > 0 ? walks.join(' / ') : '(the running pins fill the page)';
    console.log(`${name.padEnd(34)}${ms.toFixed(2).padStart(7)} ms  ${plan}`);
  }
  await logged.destroy();
  explain.close();
}

async function main(): Promise<void> {
  const server = fork(fileURLToPath(import.meta.url), ['serve']);
  const ready = await new Promise<FromServer>((resolve) => server.once('message', resolve));
  // Runs to its end before the first HTTP load, so the plan timings don't share the machine with
  // autocannon.
  await plans(ready.file);

  const bare = await measure(`${ready.bare}/bare`, {});
  const index = `${ready.service}/v1/api/good/index`;
  const rows = [
    { name: 'bare Fastify route', ...bare },
    { name: 'bare route writing one list page', ...(await measure(`${ready.bare}/bare-page`, {})) },
    {
      name: 'users (the signed-in floor)',
      ...(await measure(`${ready.service}/v1/api/users`, { token: ready.token })),
    },
  ];
  for (const [name, fields] of LIST_CASES) {
    rows.push({
      name: `good/index ${name}`,
      ...(await measure(index, { token: ready.token, ...fields })),
    });
  }
  // More pages than the list cache holds, each asked again only after it has expired.
  const storePage = (turn: number) => ({
    token: ready.token,
    ...NINE_FIELDS,
    store_id: (turn % STORES) + 1,
    cate_id: 1,
    page: (Math.floor(turn / STORES) % 3) + 1,
  });
  // With 500 stores, turn 0 asks store 1 page 1, turn 499 store 500 page 1, turn 500 store 1 page
  // 2, and turn 1500 is back at the start. `storePage(0)` is only the default body, which `bodies`
  // replaces on each request.
  rows.push({
    name: 'good/index 1500 store pages in turn',
    ...(await measure(index, storePage(0), storePage)),
  });
  server.send('stop');

  console.log(`\n${CONNECTIONS} connections, ${DURATION_S} s each, ${GOODS} goods\n`);
  console.log(
    `${'call'.padEnd(42)}${'req/s'.padStart(9)}${'p99 ms'.padStart(8)}${'vs bare'.padStart(9)}`,
  );
  // The last column is the row's rate divided by the bare route's, so the bare row itself shows
  // 1.00.
  for (const row of rows) {
    console.log(
      row.name.padEnd(42) +
        row.rps.toFixed(0).padStart(9) +
        row.p99.toFixed(1).padStart(8) +
        (row.rps / bare.rps).toFixed(2).padStart(9),
    );
  }
}

if (process.argv[2] === 'serve') await serve();
else await main();
