/*
 * Compares the resource list with a plain in-memory model of the same goods. The setup stores 1304
 * generated goods, records each in an array, and then writes pins and shelf states so that both
 * sides agree. For each filter set a test follows the list page by page and expects the ids in the
 * order the model gives. The last block runs the same filter sets through the search directly and
 * reads SQLite's query plans, so a set added to the table is checked for both its answer and its
 * plan.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { goodsRepository } from '../src/db/goods.js';
import type { GoodsContent } from '../src/db/goods.js';
import { goodsSearch } from '../src/db/goodsSearch.js';
import type { GoodsFilter } from '../src/db/goodsSearch.js';
import { foldCase } from '../src/db/goodsTerms.js';
import type { Database } from '../src/db/schema.js';
import { packingJson, specsOf } from '../src/domain/goodsForm.js';
import type { PackingUnit } from '../src/domain/goodsForm.js';
import type { GoodsItem } from '../src/domain/goodsItem.js';
import { OFF_SHELF } from '../src/domain/goodsStates.js';
import type { PageAhead } from '../src/paging.js';
import { newSeller, pathOf } from './goodsFixtures.js';
import type { Seller } from './goodsFixtures.js';
import { postgresServer, startHarness } from './harness.js';
import type { Harness } from './harness.js';

const HOUR_MS = 60 * 60 * 1000;
const NOW = Date.parse('2031-06-01T12:00:00+08:00');

let h: Harness;
let stores: Seller[];

/** What the oracle knows of each goods. */
interface Fixture {
  id: number;
  storeId: number;
  cateId: number;
  brandId: number | null;
  brandName: string;
  stateName: string;
  specs: string;
  nums: number;
  priceFen: number;
  onShelf: boolean;
  topUntil: number;
  createdAt: number;
}
/**
 * Filled in the order of insertion, so a position here equals the loop counter of the goods. The
 * pins below pick goods by that position and would land on others if an insert were put in front.
 */
const fixtures: Fixture[] = [];

// Over 500 of the first name and the first state, so that the common words cross the probe cap.
const NAMES = [
  '53度飞天茅台',
  '53度飞天茅台',
  '53度飞天茅台',
  '茅台王子酒',
  'Hennessy VSOP',
  '100%纯粮酒',
  'a_b特价酒',
  '拉菲传奇',
  '国窖1573',
];
/**
 * 原箱 stands twice among four entries, which gives 650 of the 1300 loop goods the same state.
 */
const STATES = ['原箱', '原箱', '24年原封', '散瓶'];
const PACKINGS: [number, string, PackingUnit][] = [
  [6, '500', 'ml'],
  [1, '500', 'ml'],
  [12, '750', 'ml'],
  [24, '1.5', 'L'],
  [1, '2.5', '公斤'],
];

before(async () => {
  h = await startHarness({}, { now: () => NOW });
  // The model knows only the goods added below, so rows already in the table would turn up as
  // unexpected results.
  await h.db.deleteFrom('goods').execute();
  stores = [await newSeller(h, { now: NOW }), await newSeller(h, { now: NOW })];
  const [a, b] = stores.map((seller) => seller.storeId ?? 0) as [number, number];
  const brandOf = async (cate: number) =>
    (
      await h.db
        .selectFrom('good_brands')
        .select('id')
        .where('cate_id', '=', cate)
        .orderBy('id')
        .executeTakeFirstOrThrow()
    ).id;
  // Position 0 is for category 1 and position 1 for category 2, matching i % 4 and cateId = i % 4
  // + 1 in the loop.
  const brandIds = [await brandOf(1), await brandOf(2)];

  await h.db.transaction().execute(async (trx) => {
    const goods = goodsRepository(trx);
    // The id and the specs text are known only once the goods are built and stored, so callers
    // leave them out. Shelf state and pin end are not passed to the insert; they are recorded here
    // and written by the updates further down.
    const add = async (fixture: Omit<Fixture, 'id' | 'specs'>, packing: (typeof PACKINGS)[0]) => {
      const [bottles, amount, unit] = packing;
      const content: GoodsContent = {
        cate_id: fixture.cateId,
        brand_id: fixture.brandId,
        brand_name: fixture.brandName,
        state_name: fixture.stateName,
        specs: specsOf({ bottles, amount, unit }),
        nums: fixture.nums,
        data_json: packingJson({ bottles, amount, unit }),
        price_fen: fixture.priceFen,
        infos: '',
        imgs_json: '[]',
      };
      const id = await goods.insertGoods(content, fixture.storeId, fixture.createdAt);
      fixtures.push({ ...fixture, id, specs: content.specs });
    };
    for (let i = 0; i < 1300; i += 1) {
      const packing = PACKINGS[i % PACKINGS.length] ?? PACKINGS[0];
      if (!packing) throw new Error('no packing');
      // For i = 1 this gives store A, category 2, no brand id and a price of (7919 % 3000) * 100 +
      // 100 = 192000 fen. For i = 50 the extra minute makes the creation time equal to that of i =
      // 49, which leaves the id to decide their order.
      await add(
        {
          storeId: i % 3 === 0 ? b : a,
          cateId: (i % 4) + 1,
          brandId: i % 4 < 2 && i % 5 === 0 ? (brandIds[i % 4] ?? null) : null,
          brandName: NAMES[i % NAMES.length] ?? '',
          stateName: STATES[i % STATES.length] ?? '',
          nums: packing[0],
          // Whole yuan from 1 to 3000, and every 97th at 19.99.
          priceFen: i % 97 === 0 ? 1999 : ((i * 7919) % 3000) * 100 + 100,
          onShelf: i % 11 !== 0,
          topUntil: 0,
          // Every 50th shares its time with the one before: the later stored comes first.
          createdAt: NOW - (1300 - i) * 60_000 + (i % 50 === 0 ? -60_000 : 0),
        },
        packing,
      );
    }
    // A handful of rare ones.
    for (const [i, name] of ['玛歌副牌', '玛歌副牌', '老酒玛歌', '茅台'].entries()) {
      // These get the highest ids but the oldest times, at least 5000 minutes back against at most
      // 1301 in the loop, so a list ordered by id alone would put them in the wrong place.
      await add(
        {
          storeId: b,
          cateId: 2,
          brandId: null,
          brandName: name,
          stateName: '老酒原封',
          nums: 1,
          priceFen: 345_678,
          onShelf: true,
          topUntil: 0,
          createdAt: NOW - (5000 + i) * 60_000,
        },
        [1, '750', 'ml'],
      );
    }
  });

  // Running pins, one on goods taken down; and pins that ended.
  const pins: [index: number, untilOffset: number][] = [
    [3, 2 * HOUR_MS],
    [700, 5 * HOUR_MS],
    [1001, HOUR_MS],
    [11, 3 * HOUR_MS],
    [20, -HOUR_MS],
    [40, 0],
  ];
  for (const [index, untilOffset] of pins) {
    const fixture = fixtures[index];
    if (!fixture) throw new Error(`no fixture ${index}`);
    // The pin goes into the model, onto the goods row and into good_pins, and the three must
    // agree. An offset of 0 ends exactly at NOW and counts as over, because the model asks for an
    // end later than NOW.
    fixture.topUntil = NOW + untilOffset;
    await h.db
      .updateTable('goods')
      .set({ top_until: fixture.topUntil })
      .where('id', '=', fixture.id)
      .execute();
    await h.db
      .insertInto('good_pins')
      .values({
        goods_id: fixture.id,
        user_id: stores[0]?.userId ?? 0,
        hours: 1,
        points: 20,
        starts_at: NOW - HOUR_MS,
        until: fixture.topUntil,
        created_at: NOW - HOUR_MS,
      })
      .execute();
  }
  // Every 11th of the loop goods, 119 in all. The goods at position 11 are among them and carry a
  // running pin, which must not bring them back into the list.
  const down = fixtures.filter((fixture) => !fixture.onShelf).map((fixture) => fixture.id);
  await h.db.updateTable('goods').set({ status: OFF_SHELF }).where('id', 'in', down).execute();
});
after(() => h.close());

/**
 * A filter that is off matches everything. Both sides are folded, so vsop finds VSOP, and
 * includes() has no wildcards, so % and _ stand for themselves.
 */
const contains = (text: string, part: string | undefined) =>
  part === undefined || foldCase(text).includes(foldCase(part));

/**
 * Where a brand text ranks a name: the whole name, then names beginning with it, then the
 * rest. The texts searched here find no goods by pinyin that they do not find as typed.
 */
function brandRank(name: string, text: string | undefined): number {
  if (text === undefined) return 0;
  const folded = foldCase(name);
  const typed = foldCase(text);
  // For the text 茅台, the name 茅台 ranks 0, 茅台王子酒 ranks 1 and 53度飞天茅台 ranks 2.
  return folded === typed ? 0 : folded.startsWith(typed) ? 1 : 2;
}

/**
 * The list the service should answer: filtered plainly, ranked by the brand text, and within a
 * rank pinned first, each part newest first.
 */
function expected(filter: GoodsFilter): number[] {
  const newest = (x: Fixture, y: Fixture) => y.createdAt - x.createdAt || y.id - x.id;
  const matching = fixtures.filter(
    (g) =>
      g.onShelf &&
      (filter.cateId === undefined || g.cateId === filter.cateId) &&
      (filter.brandId === undefined || g.brandId === filter.brandId) &&
      (filter.storeId === undefined || g.storeId === filter.storeId) &&
      (filter.nums === undefined || g.nums === filter.nums) &&
      (filter.minFen === undefined || g.priceFen >= filter.minFen) &&
      (filter.maxFen === undefined || g.priceFen <= filter.maxFen) &&
      contains(g.brandName, filter.brandText) &&
      contains(g.stateName, filter.stateText) &&
      contains(g.specs, filter.specsText),
  );
  const pinnedFirst = (x: Fixture, y: Fixture) =>
    Number(y.topUntil > NOW) - Number(x.topUntil > NOW) || newest(x, y);
  const rank = (g: Fixture) => brandRank(g.brandName, filter.brandText);
  // Rank outweighs a pin: pinned goods whose name merely contains the text stay behind unpinned
  // goods whose name begins with it. The in-place sort works on the filtered copy, so positions in
  // fixtures keep their meaning.
  return matching.sort((x, y) => rank(x) - rank(y) || pinnedFirst(x, y)).map((g) => g.id);
}

/** The nine fields as the resource list sends them, empty or 0 where a filter is off. */
function fieldsOf(filter: GoodsFilter, yuan: (fen: number) => string | number) {
  // The caller supplies the price format, so one filter can be sent either way: 1999 fen as
  // '19.99' or as 19.99.
  return {
    brand_name: filter.brandText ?? '',
    state_name: filter.stateText ?? '',
    specs: filter.specsText ?? '',
    money_now_start: filter.minFen === undefined ? '' : yuan(filter.minFen),
    money_now_end: filter.maxFen === undefined ? '' : yuan(filter.maxFen),
    cate_id: filter.cateId ?? 0,
    nums: filter.nums ?? 0,
    store_id: filter.storeId ?? 0,
    brand_id: filter.brandId ?? 0,
  };
}

/**
 * Read when a filter is built inside a test, because the sellers do not exist yet while the table
 * is set up.
 */
const storeA = () => stores[0]?.storeId ?? 0;
const storeB = () => stores[1]?.storeId ?? 0;

/** Filter sets that make the search walk every kind of index, by rare and by common values. */
const FILTERS: [what: string, filter: () => GoodsFilter][] = [
  ['nothing', () => ({})],
  ['a category', () => ({ cateId: 2 })],
  ['a common brand word', () => ({ brandText: '茅台' })],
  ['a rare brand word', () => ({ brandText: '玛歌' })],
  ['a common word in a category', () => ({ brandText: '飞天', cateId: 3 })],
  ['a word the category lacks', () => ({ brandText: '玛歌', cateId: 1 })],
  ['ASCII letters in either case', () => ({ brandText: 'vsop' })],
  ['a percent sign taken literally', () => ({ brandText: '100%' })],
  ['an underscore taken literally', () => ({ brandText: 'a_b' })],
  ['a single character', () => ({ brandText: '台' })],
  ['a common state', () => ({ stateText: '原箱' })],
  ['a rare state', () => ({ stateText: '老酒' })],
  ['a packing text', () => ({ specsText: '24瓶' })],
  ['a packing amount', () => ({ specsText: '1.5L' })],
  ['a narrow price band', () => ({ minFen: 1999, maxFen: 1999 })],
  ['a wide price band', () => ({ minFen: 100, maxFen: 250_000 })],
  ['a lowest price only', () => ({ minFen: 290_000 })],
  ['a highest price only', () => ({ maxFen: 5_000 })],
  ['a bottle count', () => ({ nums: 12 })],
  ['a bottle count in a category', () => ({ nums: 12, cateId: 3 })],
  ['a catalogue brand', () => ({ brandId: fixtures.find((g) => g.brandId)?.brandId ?? 0 })],
  ['one store', () => ({ storeId: storeB() })],
  [
    'the store page: store, category, brand and state',
    () => ({ storeId: storeA(), cateId: 1, brandText: '茅台', stateText: '原' }),
  ],
  [
    'all nine at once',
    () => ({
      cateId: 1,
      brandId: undefined,
      storeId: storeA(),
      nums: 6,
      brandText: '飞天',
      stateText: '原箱',
      specsText: '500ml',
      minFen: 100,
      maxFen: 300_000,
    }),
  ],
];

describe('/v1/api/good/index', () => {
  for (const [what, filterOf] of FILTERS) {
    test(`${what}: exactly the matching goods, ranked, pinned first, page by page`, async () => {
      const filter = filterOf();
      const token = stores[0]?.token ?? '';
      const fields = fieldsOf(filter, (fen) => (fen / 100).toFixed(2));
      const seen: number[] = [];
      let path = '/v1/api/good/index';
      for (let page = 1; ; page += 1) {
        const reply = await h.post<PageAhead<GoodsItem>>(path, { token, ...fields });
        assert.equal(reply.body.code, 'Success', reply.text);
        const rows = reply.body.data.data;
        seen.push(...rows.map((row) => row.id));
        for (const row of rows) {
          const fixture = fixtures.find((g) => g.id === row.id);
          assert.equal(row.is_top, (fixture?.topUntil ?? 0) > NOW ? 1 : 0);
        }
        // An empty link is the only normal way out of the loop, and a page that names a next one
        // must be full.
        if (reply.body.data.next_page_url === '') break;
        assert.equal(rows.length, 20);
        assert.equal(reply.body.data.next_page_url, `${h.base}/v1/api/good/index?page=${page + 1}`);
        // The link carries just the page number, so the filter fields are sent again with each
        // page.
        path = pathOf(reply.body.data.next_page_url);
      }
      // Compared as one sequence over all pages, which also catches goods repeated or skipped
      // where one page ends and the next begins.
      assert.deepEqual(seen, expected(filter));
    });
  }

  test('prices as numbers filter the same as prices as text', async () => {
    const token = stores[0]?.token ?? '';
    const filter = { minFen: 1999, maxFen: 1999 };
    // Fourteen loop goods cost 1999 fen, and two of them, i = 0 and i = 1067, are off the shelf.
    // That leaves twelve rows, which fit on the first page.
    for (const yuan of [(fen: number) => fen / 100, (fen: number) => (fen / 100).toFixed(2)]) {
      const reply = await h.post<PageAhead<GoodsItem>>('/v1/api/good/index', {
        token,
        ...fieldsOf(filter, yuan),
      });
      assert.deepEqual(
        reply.body.data.data.map((row) => row.id),
        expected(filter).slice(0, 20),
      );
      assert.ok(reply.body.data.data.every((row) => row.money_now === '19.99'));
    }
  });

  test('refuses bad filters with their words', async () => {
    const token = stores[0]?.token ?? '';
    const cases: [fields: Record<string, unknown>, message: string][] = [
      [{ money_now_start: '100', money_now_end: '50' }, '最低价不能高于最高价'],
      [{ money_now_start: '1.234' }, '最低价格式不正确'],
      [{ money_now_end: 'abc' }, '最高价格式不正确'],
      [{ money_now_end: -5 }, '最高价格式不正确'],
      [{ cate_id: 'x' }, '分类编号格式不正确'],
      [{ store_id: -1 }, '店铺编号格式不正确'],
      [{ nums: 1.5 }, '瓶数格式不正确'],
      [{ brand_name: '酒'.repeat(51) }, '搜索内容过长'],
      [{ state_name: { text: '原箱' } }, '搜索内容格式不正确'],
      [{ page: 0 }, '页码格式不正确'],
    ];
    for (const [fields, message] of cases) {
      const reply = await h.post('/v1/api/good/index', { token, ...fields });
      assert.deepEqual(
        [reply.status, reply.body.code, reply.body.message],
        [400, 'InvalidParams', message],
        JSON.stringify(fields),
      );
    }
  });
});

// The plans are SQLite's own (EXPLAIN QUERY PLAN); PostgreSQL chooses its plans by statistics.
describe('query plans', { skip: postgresServer ? 'SQLite query plans only' : false }, () => {
  test('every filter set walks an index in list order, or sorts only a few rows', async () => {
    if (h.settings.database.kind !== 'sqlite') throw new Error('query plans are read from SQLite');
    const file = h.settings.database.file;
    const statements: { sql: string; parameters: readonly unknown[] }[] = [];
    // A second connection to the same file, which records the SQL and parameters that the search
    // really sends.
    const logged = new Kysely<Database>({
      dialect: new SqliteDialect({ database: new SQLite(file, { readonly: true }) }),
      log: (event) => {
        if (event.level === 'query') statements.push(event.query);
      },
    });
    // Explaining over a raw connection keeps these statements out of the log. Through the logged
    // one, each would be added to the array that the loop below is walking.
    const explain = new SQLite(file, { readonly: true });
    try {
      for (const [what, filterOf] of FILTERS) {
        // Emptied in place, since the log callback pushes into this very array.
        statements.length = 0;
        await goodsSearch(logged).page(filterOf(), NOW, 0, 21);
        for (const { sql, parameters } of statements) {
          const plan = explain
            .prepare(`EXPLAIN QUERY PLAN ${sql}`)
            .all(...parameters)
            .map((row) => (row as { detail: string }).detail);
          const lines = plan.join(' | ');
          // SQLite writes SEARCH where it enters a table or index by value and SCAN where it runs
          // through the whole of it. The pattern also refuses a full run through an index, which
          // reads "SCAN goods USING INDEX".
          assert.ok(!/\bSCAN (goods|good_terms|good_pins)\b/.test(lines), `${what}: ${lines}`);
          const isPage = /order by/i.test(sql);
          const isPins = sql.includes('good_pins');
          // A walk along the price index yields price order, so its rows still have to be sorted
          // into list order, and it is let off the next check. Other page queries must come out of
          // their index already in order; TEMP B-TREE is SQLite's sign of a separate sort.
          const isPriceWalk = isPage && !isPins && /USING INDEX goods_price\b/.test(lines);
          if (isPage && !isPins && !isPriceWalk) {
            assert.ok(!lines.includes('TEMP B-TREE'), `${what} sorts its walk: ${lines}`);
          }
          if (isPins) assert.match(lines, /good_pins USING INDEX good_pins_until/, what);
        }
      }
    } finally {
      await logged.destroy();
      explain.close();
    }
  });
});
