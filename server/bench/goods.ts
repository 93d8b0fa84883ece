import { fork } from 'node:child_process';
import { rm } from 'node:fs/promises';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import SQLite from 'better-sqlite3';
import Fastify from 'fastify';
import { Kysely, SqliteDialect } from 'kysely';
import { buildApp } from '../src/app.js';
import { IN_STOCK, OFF_SHELF, ON_SHELF, OUT_OF_STOCK, termRows } from '../src/db/goods.js';
import { goodsSearch } from '../src/db/goodsSearch.js';
import type { GoodsFilter } from '../src/db/goodsSearch.js';
import type { Database } from '../src/db/schema.js';
import { packingJson, specsOf } from '../src/domain/goodsForm.js';
import { CATALOGUE } from '../src/seed/goodsCatalogue.js';
import { benchDatabase, demoToken } from './benchService.js';

// The resource list over 200k goods next to a bare Fastify route, both served by one child
// process while autocannon runs in this one. Figures to watch over time, not a pass/fail test.
const GOODS = Number(process.env.BENCH_GOODS ?? 200_000);
const STORES = 500;
const RUNNING_PINS = 20;
const CONNECTIONS = 64;
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 5);
const DAY_MS = 24 * 60 * 60 * 1000;

type FromServer = { type: 'ready'; service: string; bare: string; token: string; file: string };

/** Fills the goods tables the fast way: one transaction of prepared statements. */
function bulkGoods(file: string, now: number): void {
  const sqlite = new SQLite(file);
  const storeIds: number[] = [];
  const addStore = sqlite.prepare(
    `insert into stores (name, house_number, province_name, city_name, area_name, address,
       mobile, wechat, door_img, status, is_release, created_at)
     values (?, '', '', ?, '', '', ?, ?, 'seed/door-1.jpg', 1, 1, ?)`,
  );
  const addGoods = sqlite.prepare(
    `insert into goods (store_id, cate_id, brand_id, brand_name, state_name, specs, nums,
       data_json, price_fen, stock, is_tariff, status, top_until, infos, imgs_json,
       created_at, updated_at)
     values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '', '["seed/goods/maotai.jpg"]', ?, ?)`,
  );
  const addTerm = sqlite.prepare(
    'insert into good_terms (goods_id, field, term, created_at) values (?, ?, ?, ?)',
  );
  const addPin = sqlite.prepare(
    `insert into good_pins (goods_id, user_id, hours, points, starts_at, until, created_at)
     values (?, 1, 24, 480, ?, ?, ?)`,
  );
  const cates = sqlite.prepare('select id, name from good_cates').all() as {
    id: number;
    name: string;
  }[];
  const brands = sqlite.prepare('select id, cate_id, name from good_brands').all() as {
    id: number;
    cate_id: number;
    name: string;
  }[];
  const products = CATALOGUE.flatMap((category) => {
    const cate = cates.find((row) => row.name === category.name);
    return category.products.map((product) => ({
      product,
      cateId: cate?.id ?? 1,
      brandId:
        brands.find((row) => row.cate_id === cate?.id && row.name === product.brand)?.id ?? null,
    }));
  });
  const cities = ['郑州市', '成都市', '遵义市', '上海市', '广州市', '北京市', '西安市'];
  // Building the term indexes once at the end is quicker than keeping them up row by row.
  const termIndexes = sqlite
    .prepare("select sql from sqlite_schema where type = 'index' and tbl_name = 'good_terms'")
    .all() as { sql: string }[];
  sqlite.exec('drop index good_terms_term_created; drop index good_terms_goods');
  sqlite.transaction(() => {
    for (let i = 0; i < STORES; i += 1) {
      const store = addStore.run(
        `压测酒行${i}`,
        cities[i % cities.length],
        `1350${String(i).padStart(7, '0')}`,
        `bench_${i}`,
        now,
      );
      storeIds.push(Number(store.lastInsertRowid));
    }
    for (let i = 0; i < GOODS; i += 1) {
      // A spread without a generator: multiplying by primes walks every value in turn.
      const { product, cateId, brandId } = products[(i * 7) % products.length] ?? products[0]!;
      const [bottles, amount, unit] = product.packings[i % product.packings.length]!;
      const [low, high] = product.perBottle;
      const perBottle = low + (((i * 7919) % 1000) / 1000) * (high - low);
      const brandName = `${product.name}${i % 3 === 0 ? '' : ` ${(i % 40) + 1}号`}`;
      const stateName = product.states[(i * 13) % product.states.length] ?? '原箱';
      const specs = specsOf({ bottles, amount, unit });
      const createdAt = now - Math.floor(((i * 104_729) % GOODS) * ((365 * DAY_MS) / GOODS));
      const pinned = i % Math.floor(GOODS / RUNNING_PINS) === 0;
      const goods = addGoods.run(
        storeIds[(i * 31) % storeIds.length],
        cateId,
        brandId,
        brandName,
        stateName,
        specs,
        bottles,
        packingJson({ bottles, amount, unit }),
        Math.round(perBottle * bottles) * 100,
        i % 23 === 0 ? OUT_OF_STOCK : IN_STOCK,
        i % 29 === 0 ? 1 : 0,
        i % 10 === 0 && !pinned ? OFF_SHELF : ON_SHELF,
        pinned ? now + DAY_MS : 0,
        createdAt,
        createdAt,
      );
      const id = Number(goods.lastInsertRowid);
      const texts = { brand_name: brandName, state_name: stateName, specs };
      for (const term of termRows(id, createdAt, texts)) {
        addTerm.run(term.goods_id, term.field, term.term, term.created_at);
      }
      if (pinned) addPin.run(id, now, now + DAY_MS, now);
    }
  })();
  for (const index of termIndexes) sqlite.exec(index.sql);
  sqlite.close();
}

async function serve(): Promise<void> {
  const { dir, settings, file, db } = await benchDatabase('goods');
  const started = performance.now();
  bulkGoods(file, Date.now());
  console.log(`${GOODS} goods seeded in ${((performance.now() - started) / 1000).toFixed(1)} s`);

  const app = buildApp({ settings, db });
  const service = await app.listen({ host: '127.0.0.1', port: 0 });
  const bareApp = Fastify();
  bareApp.post('/bare', async () => ({ code: 'Success', message: '', data: { ok: true } }));
  // The ceiling for a list call: no work at all, but the same bytes of one page to write.
  let pageText = '';
  bareApp.post('/bare-page', async (_request, reply) => {
    void reply.type('application/json; charset=utf-8');
    return pageText;
  });
  const bare = await bareApp.listen({ host: '127.0.0.1', port: 0 });

  const token = await demoToken(service, settings);
  const [, firstCase] = HTTP_CASES[0]!;
  const page = await fetch(`${service}/v1/api/good/index`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ token, ...firstCase }),
  });
  pageText = await page.text();
  process.send?.({
    type: 'ready',
    service,
    bare,
    token,
    file: file,
  } satisfies FromServer);
  process.once('message', () => {
    void Promise.all([app.close(), bareApp.close()])
      .then(() => db.destroy())
      .then(() => rm(dir, { recursive: true, force: true }))
      .then(() => process.exit(0));
  });
}

/** The resource list's nine fields, empty where a filter is off, as the client sends them. */
const NINE = {
  brand_name: '',
  state_name: '',
  specs: '',
  money_now_start: '',
  money_now_end: '',
  cate_id: 0,
  nums: 0,
  store_id: 0,
  brand_id: 0,
};

const HTTP_CASES: [name: string, fields: Record<string, unknown>][] = [
  ['brand chip: 白酒 + 茅台', { ...NINE, cate_id: 1, brand_name: '茅台' }],
  [
    'price band: 洋酒 100-200',
    { ...NINE, cate_id: 4, money_now_start: '100', money_now_end: '200' },
  ],
  ['store page: store + 白酒', { ...NINE, store_id: 100, cate_id: 1 }],
];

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
];

/** `body`, or a new body for each request from `bodies`, taken in turn. */
async function measure(url: string, body: object, bodies?: (turn: number) => object) {
  let turn = 0;
  const result = await autocannon({
    url,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
    connections: CONNECTIONS,
    duration: DURATION_S,
    ...(bodies
      ? {
          requests: [
            { setupRequest: (request) => ({ ...request, body: JSON.stringify(bodies(turn++)) }) },
          ],
        }
      : {}),
  });
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${url}: ${result.non2xx} non-2xx replies, ${result.errors} errors`);
  }
  return { rps: result.requests.average, p99: result.latency.p99 };
}

/** Each plan case once through the search with its statements logged, then timed. */
async function plans(file: string): Promise<void> {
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
  const explain = new SQLite(file, { readonly: true });
  const search = goodsSearch(logged);
  const now = Date.now();
  console.log(`\nquery plans over ${GOODS} goods (one page of 20, pins first)\n`);
  for (const [name, filter] of PLAN_CASES) {
    const offset = name.startsWith('deep') ? 10_000 : 0;
    statements.length = 0;
    await search.page(filter, now, offset, 21);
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
    const runs = 20;
    const started = performance.now();
    for (let i = 0; i < runs; i += 1) await search.page(filter, now, offset, 21);
    const ms = (performance.now() - started) / runs;
    const plan = walks.length > 0 ? walks.join(' / ') : '(the running pins fill the page)';
    console.log(`${name.padEnd(34)}${ms.toFixed(2).padStart(7)} ms  ${plan}`);
  }
  await logged.destroy();
  explain.close();
}

async function main(): Promise<void> {
  const server = fork(fileURLToPath(import.meta.url), ['serve']);
  const ready = await new Promise<FromServer>((resolve) => server.once('message', resolve));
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
  for (const [name, fields] of HTTP_CASES) {
    rows.push({
      name: `good/index ${name}`,
      ...(await measure(index, { token: ready.token, ...fields })),
    });
  }
  // More pages than the list cache holds, each asked again only after it has expired.
  const storePage = (turn: number) => ({
    token: ready.token,
    ...NINE,
    store_id: (turn % STORES) + 1,
    cate_id: 1,
    page: (Math.floor(turn / STORES) % 3) + 1,
  });
  rows.push({
    name: 'good/index 1500 store pages in turn',
    ...(await measure(index, storePage(0), storePage)),
  });
  server.send('stop');

  console.log(`\n${CONNECTIONS} connections, ${DURATION_S} s each, ${GOODS} goods\n`);
  console.log(
    `${'call'.padEnd(42)}${'req/s'.padStart(9)}${'p99 ms'.padStart(8)}${'vs bare'.padStart(9)}`,
  );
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
