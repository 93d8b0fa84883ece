/*
 * Forks itself as the service, waits for its url, token and database file, then studies the name
 * search in two ways. First it opens that file directly and prints timings and query plans; then
 * it loads the service over HTTP, one case after another, and prints request rates and p99
 * latencies. The child keeps the database until the parent's message, so that message follows the
 * last measurement.
 */
import { fork } from 'node:child_process';
import { rm } from 'node:fs/promises';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/database.js';
import type { Database } from '../src/db/schema.js';
import { storesRepository } from '../src/db/stores.js';
import { benchDatabase, demoToken } from './benchService.js';
import { fillStores, STORE_INITIALS } from './storesFill.js';

// The store name search over 50k stores, served by a child process while autocannon runs in
// this one. Figures to watch over time, not a pass/fail test.
const STORES = Number(process.env.BENCH_STORES ?? 50_000);
/**
 * Each connection sends its next request after a reply, so rate and latency are linked: 64
 * connections at 1000 requests a second mean about 64 ms per request.
 */
const CONNECTIONS = 64;
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 5);

type FromServer = { type: 'ready'; service: string; token: string; file: string };

async function serve(): Promise<void> {
  const { dir, settings, file, db } = await benchDatabase('stores');
  // The time printed below covers both the bulk fill and the refresh of the demo stores' terms.
  const started = performance.now();
  await fillStores(settings.database, STORES, Date.now());
  // The demo stores were written without terms; the first search would index them.
  await storesRepository(db).refreshTerms();
  console.log(`${STORES} stores seeded in ${((performance.now() - started) / 1000).toFixed(1)} s`);

  const app = buildApp({ settings, db });
  const service = await app.listen({ host: '127.0.0.1', port: 0 });
  const token = await demoToken(service, settings);
  process.send?.({
    type: 'ready',
    service,
    token,
    file: file,
  } satisfies FromServer);
  // The content isn't looked at: whatever message comes first starts the shutdown. The service
  // closes before its database, and the directory goes last.
  process.once('message', () => {
    void app
      .close()
      .then(() => db.destroy())
      .then(() => rm(dir, { recursive: true, force: true }))
      .then(() => process.exit(0));
  });
}

/**
 * Each entry pairs a label for the table with the fields added to the token in the request body.
 */
const CASES: [name: string, fields: Record<string, unknown>][] = [
  ['no name (every store)', {}],
  ['common word 酒', { keywords: '酒' }],
  ['common pair 酒行', { keywords: '酒行' }],
  ['city and owner 郑州建国', { keywords: '郑州建国' }],
  ['one store 成都仁怀酒业17号店', { keywords: '成都仁怀酒业17号店' }],
  ['no store 不存在的店', { keywords: '不存在的店' }],
  ['wildcard 100%', { keywords: '100%' }],
  ['deep page of 酒 (page 200)', { keywords: '酒', page: 200 }],
  ...STORE_INITIALS.map((text): [string, Record<string, unknown>] => [
    `initials ${text}`,
    { keywords: text },
  ]),
];

async function measure(url: string, body: object) {
  const result = await autocannon({
    url,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
    connections: CONNECTIONS,
    duration: DURATION_S,
  });
  // One bad reply ends the benchmark, since rates that mix in failures couldn't be compared with
  // the other rows.
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${url}: ${result.non2xx} non-2xx replies, ${result.errors} errors`);
  }
  return { rps: result.requests.average, p99: result.latency.p99 };
}

/** The plans of the statements one name search runs, as the repository writes them. */
async function plans(file: string): Promise<void> {
  // Filled by the log callback below, which keeps hold of this very array. It must therefore be
  // emptied in place, not replaced, between searches.
  const statements: { sql: string; parameters: readonly unknown[] }[] = [];
  const logged = new Kysely<Database>({
    dialect: new SqliteDialect({ database: new SQLite(file, { readonly: true }) }),
    log: (event) => {
      if (event.level === 'query') statements.push(event.query);
    },
  });
  const explain = new SQLite(file, { readonly: true });
  console.log('\nname search plans');
  // Timed as the service opens the file, with its statement cache; explained from a log.
  const timed = openDatabase({ kind: 'sqlite', file });
  // Each text is first timed over 50 runs on the connection without logging, then run once on the
  // logged one, so recording statements doesn't weigh on the timing.
  for (const text of ['酒', '酒行', '郑州建国', '成都仁怀酒业17号店', ...STORE_INITIALS]) {
    const runs = 50;
    const started = performance.now();
    for (let i = 0; i < runs; i += 1) await storesRepository(timed).searchPage(text, 0, 21);
    console.log(`${text}: ${((performance.now() - started) / runs).toFixed(2)} ms a search`);
    statements.length = 0;
    await storesRepository(logged).searchPage(text, 0, 21);
    for (const statement of statements) {
      // SQLite returns the plan's steps as rows instead of running the query. The logged
      // parameters are bound as well, because the statement text still holds their placeholders.
      const detail = explain
        .prepare(`EXPLAIN QUERY PLAN ${statement.sql}`)
        .all(...statement.parameters)
        .map((row) => (row as { detail: string }).detail)
        .join('; ');
      console.log(`${text}: ${detail}`);
    }
  }
  // The connections opened here close before the load starts, and well before the child deletes
  // the file.
  await Promise.all([logged.destroy(), timed.destroy()]);
  explain.close();
}

async function main(): Promise<void> {
  // fork hands on this process's environment and Node flags by default, so the child sees the same
  // BENCH_STORES and loader.
  const server = fork(fileURLToPath(import.meta.url), ['serve']);
  const ready = await new Promise<FromServer>((resolve) => server.once('message', resolve));
  await plans(ready.file);

  const url = `${ready.service}/v1/api/store/index`;
  // Measured first as a baseline: a search row's distance from it shows roughly what the search
  // adds to a signed-in call.
  const rows = [
    {
      name: 'users (the signed-in floor)',
      ...(await measure(`${ready.service}/v1/api/users`, { token: ready.token })),
    },
  ];
  // Awaited one by one so that no case competes with another. With the baseline that makes 15
  // runs, or 75 s at the default 5 s each.
  for (const [name, fields] of CASES) {
    rows.push({
      name: `store/index ${name}`,
      ...(await measure(url, { token: ready.token, ...fields })),
    });
  }
  // The child deletes its database on this message, so it can't be sent before the last case is
  // done.
  server.send('stop');

  console.log(`\n${CONNECTIONS} connections, ${DURATION_S} s each, ${STORES} stores\n`);
  console.log(`${'call'.padEnd(48)}${'req/s'.padStart(9)}${'p99 ms'.padStart(8)}`);
  for (const row of rows) {
    console.log(
      row.name.padEnd(48) + row.rps.toFixed(0).padStart(9) + row.p99.toFixed(1).padStart(8),
    );
  }
}

if (process.argv[2] === 'serve') await serve();
else await main();
