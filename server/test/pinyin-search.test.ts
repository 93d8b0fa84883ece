/*
 * Runs brand and store searches through the HTTP API against a small fixed catalogue and compares
 * the complete result lists, order included. The setup clears out or hides what the harness
 * seeded, so each expected list depends only on the two name tables and their insertion order.
 * Searches follow the next-page links to the end, which keeps the results independent of the page
 * size. A last group skips HTTP and reads SQLite's plans for the statements the goods search
 * issues.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { goodsRepository } from '../src/db/goods.js';
import { goodsSearch } from '../src/db/goodsSearch.js';
import type { Database } from '../src/db/schema.js';
import { packingJson, specsOf } from '../src/domain/goodsForm.js';
import type { GoodsItem } from '../src/domain/goodsItem.js';
import type { StoreInfo } from '../src/domain/stores.js';
import type { PageAhead } from '../src/paging.js';
import { newSeller, pathOf, releaseFields } from './goodsFixtures.js';
import type { Seller } from './goodsFixtures.js';
import { postgresServer, startHarness } from './harness.js';
import type { Harness } from './harness.js';

/**
 * The service's clock is fixed here, so the listing times computed from it below stay in the past
 * and keep their order however long the run takes.
 */
const NOW = Date.parse('2031-06-01T12:00:00+08:00');
const HOUR_MS = 60 * 60 * 1000;

let h: Harness;
let dealer: Seller;

/** Brand texts, oldest first: each is listed an hour after the one before. */
const BRANDS = [
  '茅台',
  '茅台王子酒',
  '53度飞天茅台',
  '木桐嘉棣',
  'MT精酿啤酒',
  '五粮液普五',
  '泸州老窖特曲',
  '国窖1573',
  '轩尼诗XO',
  'XO干邑',
  '重庆小曲酒',
  '长城干红',
];

/** Store names, oldest first; only these stores are certified while the tests run. */
const STORES = ['建国名酒行', '重庆老酒行', '长沙酒业', '银行对面烟酒', '行家酒窖', '长城商贸'];

before(async () => {
  h = await startHarness({}, { now: () => NOW });
  dealer = await newSeller(h, { now: NOW });
  // Seeded goods would turn up in the exact lists expected below, so they go before the brands are
  // inserted.
  await h.db.deleteFrom('goods').execute();
  const goods = goodsRepository(h.db);
  // Listing times rise with the index: the first of the 12 brands is dated 12 hours before NOW and
  // the last 1 hour before. The newest-first expectations rest on this, so a brand added in the
  // middle of the table shifts the order.
  for (const [i, brand] of BRANDS.entries()) {
    const packing = { bottles: 6, amount: '500', unit: 'ml' } as const;
    await goods.insertGoods(
      {
        cate_id: 1,
        brand_id: null,
        brand_name: brand,
        state_name: '原箱',
        specs: specsOf(packing),
        nums: 6,
        data_json: packingJson(packing),
        price_fen: 100_000,
        infos: '',
        imgs_json: '[]',
      },
      dealer.storeId ?? 0,
      NOW - (BRANDS.length - i) * HOUR_MS,
    );
  }
  // Takes every existing store out of the store list, the dealer's own included; the six inserted
  // next have status 1. These share one created_at, so newest first among them can only come from
  // the order of insertion.
  await h.db.updateTable('stores').set({ status: 0 }).execute();
  for (const name of STORES) {
    await h.db
      .insertInto('stores')
      .values({
        name,
        house_number: 'P-1',
        province_name: '',
        city_name: '',
        area_name: '',
        address: '',
        mobile: '13700000000',
        wechat: '',
        door_img: 'seed/door-1.jpg',
        status: 1,
        created_at: NOW,
      })
      .execute();
  }
});
after(() => h.close());

/** Every page of a list, following next_page_url with the same fields. */
async function allPages<T>(path: string, fields: Record<string, unknown>): Promise<T[]> {
  const rows: T[] = [];
  let next = path;
  for (;;) {
    // The search fields are sent again with each page, because the link is used only for its path
    // and page. The loop ends on the empty next address of the last page.
    const reply = await h.post<PageAhead<T>>(next, { token: dealer.token, ...fields });
    assert.equal(reply.body.code, 'Success', reply.text);
    rows.push(...reply.body.data.data);
    if (!reply.body.data.next_page_url) return rows;
    next = pathOf(reply.body.data.next_page_url);
  }
}

const brandsFound = async (text: string) =>
  (await allPages<GoodsItem>('/v1/api/good/index', { brand_name: text })).map(
    (item) => item.brand_name,
  );

const storesFound = async (text: string) =>
  (await allPages<StoreInfo>('/v1/api/store/index', { keywords: text })).map((store) => store.name);

// Traced for 'mt': MT精酿啤酒 holds the letters as typed, 茅台 is matched whole by its initials, 木桐嘉棣
// and 茅台王子酒 begin with them (the newer first), and 53度飞天茅台 holds them later on. For 'maot' no
// brand matches whole, so 茅台 loses its lead and the newer 茅台王子酒 comes first.
describe('brand search by pinyin', () => {
  // In rank order: as typed before pinyin, then the whole brand, one beginning with the text,
  // one holding it elsewhere; newest first within a rank.
  const cases: [what: string, text: string, found: string[]][] = [
    ['initials', 'mt', ['MT精酿啤酒', '茅台', '木桐嘉棣', '茅台王子酒', '53度飞天茅台']],
    [
      'initials in upper case',
      'MT',
      ['MT精酿啤酒', '茅台', '木桐嘉棣', '茅台王子酒', '53度飞天茅台'],
    ],
    ['initials of a longer brand', 'wly', ['五粮液普五']],
    ['initials of four characters', 'lzlj', ['泸州老窖特曲']],
    ['full pinyin', 'maotai', ['茅台', '茅台王子酒', '53度飞天茅台']],
    ['full pinyin with blanks and capitals', ' Mao Tai ', ['茅台', '茅台王子酒', '53度飞天茅台']],
    ['pinyin with the last syllable begun', 'maot', ['茅台王子酒', '茅台', '53度飞天茅台']],
    ['pinyin with a character', 'mao台', ['茅台', '茅台王子酒', '53度飞天茅台']],
    ['initials with a character', 'm台', ['茅台', '茅台王子酒', '53度飞天茅台']],
    ['Chinese', '茅台', ['茅台', '茅台王子酒', '53度飞天茅台']],
    ['a polyphonic character as chong', 'chongqing', ['重庆小曲酒']],
    ['a polyphonic character as zhong', 'zq', ['重庆小曲酒']],
    ['长 as chang', 'changcheng', ['长城干红']],
    ['长 as zhang', 'zcgh', ['长城干红']],
    ['a Latin brand', 'XO', ['XO干邑', '轩尼诗XO']],
    ['a Latin brand in lower case', 'xo', ['XO干邑', '轩尼诗XO']],
    ['digits among pinyin', 'gj1573', ['国窖1573']],
    ['nothing found', 'xyzq', []],
    ['a letter no brand begins with', 'q', ['重庆小曲酒', '泸州老窖特曲']],
  ];
  for (const [what, text, found] of cases) {
    test(`${what}: ${JSON.stringify(text)}`, async () => {
      assert.deepEqual(await brandsFound(text), found);
    });
  }

  test('a brand edited is found by its new pinyin only', async () => {
    const row = await h.db
      .selectFrom('goods')
      .select('id')
      .where('brand_name', '=', '长城干红')
      .executeTakeFirstOrThrow();
    // Edits through the release endpoint rather than the table, so the service's own write path
    // has to renew the search data. Passing the id makes it change the existing row.
    const edit = async (brand: string) => {
      const fields = releaseFields({ id: row.id, brand_name: brand });
      const reply = await h.post('/v1/api/good/release', { token: dealer.token, ...fields });
      assert.equal(reply.body.code, 'Success', reply.text);
    };
    await edit('张裕干红');
    try {
      // The old initials must stop matching: zcgh came from 长城 read as zhang cheng, while 张裕干红
      // gives zygh.
      assert.deepEqual(await brandsFound('zcgh'), []);
      assert.deepEqual(await brandsFound('zygh'), ['张裕干红']);
    } finally {
      // Puts the brand back even when an assertion fails, since the catalogue is shared by the
      // whole run.
      await edit('长城干红');
    }
  });
});

describe('store search by pinyin', () => {
  // Characters with several readings must be found by each of them, as 行 by hang and xing. Rank
  // goes before age: for 'cs' the older 长沙酒业 begins with the initials, while the newer 长城商贸 (ccsm)
  // only holds them further in.
  const cases: [what: string, text: string, found: string[]][] = [
    ['initials with 行 as hang', 'jgmjh', ['建国名酒行']],
    ['initials with 行 as xing', 'jgmjx', ['建国名酒行']],
    ['行 as hang anywhere', 'hang', ['行家酒窖', '银行对面烟酒', '重庆老酒行', '建国名酒行']],
    ['行 as xing', 'xing', ['行家酒窖', '银行对面烟酒', '重庆老酒行', '建国名酒行']],
    ['重 as chong', 'cqljh', ['重庆老酒行']],
    ['重 as zhong', 'zhongqing', ['重庆老酒行']],
    ['initials at the start before elsewhere', 'cs', ['长沙酒业', '长城商贸']],
    ['长 as zhang', 'zhangsha', ['长沙酒业']],
    ['initials in upper case with blanks', 'C C S M', ['长城商贸']],
    ['Chinese before pinyin', '酒行', ['重庆老酒行', '建国名酒行']],
    ['a character among pinyin', 'chang城', ['长城商贸']],
    ['nothing found', 'qqq', []],
  ];
  for (const [what, text, found] of cases) {
    test(`${what}: ${JSON.stringify(text)}`, async () => {
      assert.deepEqual(await storesFound(text), found);
    });
  }
});

// The plans are SQLite's own (EXPLAIN QUERY PLAN); PostgreSQL chooses its plans by statistics.
describe('query plans', { skip: postgresServer ? 'SQLite query plans only' : false }, () => {
  test('a search by pinyin walks indexes in list order', async () => {
    // Besides stopping a wrong setup, the check narrows the settings type so that the file path
    // can be read.
    if (h.settings.database.kind !== 'sqlite') throw new Error('query plans are read from SQLite');
    const file = h.settings.database.file;
    const statements: { sql: string; parameters: readonly unknown[] }[] = [];
    // A second, read-only connection to the harness's database file, whose log hook collects each
    // statement with its parameters as the search runs.
    const logged = new Kysely<Database>({
      dialect: new SqliteDialect({ database: new SQLite(file, { readonly: true }) }),
      log: (event) => {
        if (event.level === 'query') statements.push(event.query);
      },
    });
    // Plans are asked for on a connection of their own, so the EXPLAIN statements do not end up in
    // the list being looped over.
    const explain = new SQLite(file, { readonly: true });
    try {
      for (const text of ['mt', 'maotai', 'mao台', 'lzlj', 'q', 'XO']) {
        for (const filter of [{ brandText: text }, { brandText: text, cateId: 2 }]) {
          // Emptied in place because the log hook holds this same array; the plans checked next
          // then belong to this text and filter alone.
          statements.length = 0;
          await goodsSearch(logged).page(filter, NOW, 0, 21);
          for (const { sql, parameters } of statements) {
            const lines = explain
              .prepare(`EXPLAIN QUERY PLAN ${sql}`)
              .all(...parameters)
              .map((row) => (row as { detail: string }).detail)
              .join(' | ');
            // SQLite writes SCAN for a walk through a whole table or index and SEARCH for a lookup
            // by key. Only the three goods tables are held to this.
            assert.ok(!/\bSCAN (goods|good_terms|good_pins)\b/.test(lines), `${text}: ${lines}`);
            // A temporary B-tree means SQLite collects the rows and sorts them instead of reading
            // them in index order. Statements that touch good_pins are exempt from this check,
            // though not from the scan check above.
            if (/order by/i.test(sql) && !sql.includes('good_pins')) {
              assert.ok(!lines.includes('TEMP B-TREE'), `${text} sorts its walk: ${lines}`);
            }
          }
        }
      }
    } finally {
      await logged.destroy();
      explain.close();
    }
  });
});
