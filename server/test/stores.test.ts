/*
 * Exercises the store search, the followed stores and the complaints over HTTP against one started
 * server, with direct database access to prepare rows and to check what was kept. Two sellers,
 * `alice` and `bob`, are made once and shared, so one can act on the other's store. The server
 * reads its time from the `clock` variable, which the complaint tests move and put back. Most
 * requests go through `succeed`, which insists on a `Success` code; refusals go through `call`,
 * which returns whatever came. Rows stay in the database from one group to the next, so later
 * tests count or filter only what belongs to them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { foldCase } from '../src/db/goodsTerms.js';
import { COMPLAINT_MESSAGES } from '../src/domain/storeComplaints.js';
import type { StoreDetail, StoreFavoriteItem } from '../src/domain/storeDirectory.js';
import type { StoreInfo } from '../src/domain/stores.js';
import type { Page, PageAhead } from '../src/paging.js';
import { newSeller, pathOf } from './goodsFixtures.js';
import type { Seller } from './goodsFixtures.js';
import { startHarness } from './harness.js';
import type { Harness } from './harness.js';

/** 23:30 in Shanghai: half an hour before the next complaint day starts. */
const NOW = Date.parse('2031-06-01T23:30:00+08:00');

let h: Harness;
/**
 * The server's time. The harness gets a function that reads this variable, so an assignment here
 * takes effect with the next request; a test that moves it must set it back.
 */
let clock = NOW;
let alice: Seller;
let bob: Seller;

/**
 * Inserts a store directly and returns its id. Status 1 is a certified store, which the search
 * lists; 0 is one still under review. Each row gets the same `created_at`, so only the rising id
 * tells which of these stores is newer.
 */
async function addStore(name: string, status = 1): Promise<number> {
  const row = await h.db
    .insertInto('stores')
    .values({
      name,
      house_number: 'T-1',
      province_name: '河南省',
      city_name: '郑州市',
      area_name: '金水区',
      address: '',
      mobile: '13700000000',
      wechat: '',
      door_img: 'seed/door-2.jpg',
      status,
      created_at: NOW,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

before(async () => {
  h = await startHarness({}, { now: () => clock });
  alice = await newSeller(h, { now: NOW });
  bob = await newSeller(h, { now: NOW });
});
after(() => h.close());

/**
 * Sends the request with the seller's token, or with none when the seller is null. The fields are
 * spread after the token, so a `token` among them would win.
 */
async function call<T>(path: string, seller: Seller | null, fields: Record<string, unknown>) {
  return h.post<T>(path, seller ? { token: seller.token, ...fields } : fields);
}

/**
 * Posts as the seller and returns only the data. A refusal fails at once with the whole reply
 * text, which shows the cause better than a later error on missing data.
 */
async function succeed<T>(path: string, seller: Seller, fields: Record<string, unknown> = {}) {
  const reply = await call<T>(path, seller, fields);
  assert.equal(reply.body.code, 'Success', reply.text);
  return reply.body.data;
}

/** Every page of a list, following next_page_url with the same fields. */
async function allPages<T>(path: string, seller: Seller, fields: Record<string, unknown> = {}) {
  const rows: T[] = [];
  let next: string = path;
  // Ends when a page names no next one. The address returned is reduced by `pathOf` to what `post`
  // takes.
  for (;;) {
    const page = await succeed<PageAhead<T>>(next, seller, fields);
    rows.push(...page.data);
    if (!page.next_page_url) return rows;
    next = pathOf(page.next_page_url);
  }
}

describe('store name search', () => {
  // The names come in near twins, such as `100%纯粮酒行` and `100纯粮酒行`, or `a_b名酒` and `axb名酒`. If
  // `%`, `_` or the backslash acted as a pattern character, a search for one twin would also bring
  // the other.
  const NAMES = [
    '100%纯粮酒行',
    '100纯粮酒行',
    'a_b名酒',
    'axb名酒',
    'c\\d烟酒',
    'cd烟酒',
    'Hennessy专卖店',
    '老 街 酒 坊',
    '老街酒坊',
    // Each holds every pair of a searched text below, and matches it only as a LIKE pattern.
    'a%bc%c',
    'b_e_dbxd',
    'c\\x\\dcd',
  ];

  before(async () => {
    for (const name of NAMES) await addStore(name);
    // This name holds `100%` too, so the searches for `%` and `100%` would bring it up if the
    // status were not checked.
    await addStore('100%审核中酒行', 0);
  });

  /**
   * The certified stores whose name holds the text literally: the whole name first, then those
   * beginning with it, then the rest, each newest first. These texts find no store by pinyin
   * that they do not find as typed.
   */
  async function expected(text: string): Promise<string[]> {
    const stores = await h.db
      .selectFrom('stores')
      .select(['id', 'name'])
      .where('status', '=', 1)
      .orderBy('id', 'desc')
      .execute();
    // The typed text and the names go through the same folding, so `hennessy` meets `Hennessy专卖店`.
    const typed = foldCase(text);
    const rank = (name: string) =>
      foldCase(name) === typed ? 0 : foldCase(name).startsWith(typed) ? 1 : 2;
    // `sort` is stable, so stores of equal rank stay in the order the query gave, highest id
    // first. For `100%`, the store `100%纯粮酒行` only begins with the text and gets rank 1; a store
    // named exactly `100%` would get 0 and come before it.
    return stores
      .filter((store) => foldCase(store.name).includes(typed))
      .sort((a, b) => rank(a.name) - rank(b.name))
      .map((store) => store.name);
  }

  // The second column is a check on `expected` itself: names that must turn up whatever that
  // helper works out. The rows with an empty list, `a%c` and `b_d`, have no literal match among
  // these names, only decoys that fit them as patterns.
  const cases: [text: string, mustFind: string[]][] = [
    ['%', ['100%纯粮酒行']],
    ['_', ['a_b名酒']],
    ['\\', ['c\\d烟酒']],
    ['100%', ['100%纯粮酒行']],
    ['a_b', ['a_b名酒']],
    ['c\\d', ['c\\d烟酒']],
    ['a%c', []],
    ['b_d', []],
    ['hennessy', ['Hennessy专卖店']],
    ['纯粮', ['100%纯粮酒行', '100纯粮酒行']],
    ['酒', ['cd烟酒', '老街酒坊']],
    ['老 街', ['老 街 酒 坊']],
    ['  街酒 ', ['老街酒坊']],
  ];

  test('finds the stores whose name holds the text literally, and only those', async () => {
    for (const [text, mustFind] of cases) {
      const names = (
        await allPages<StoreInfo>('/v1/api/store/index', alice, { keywords: text })
      ).map((store) => store.name);
      // Blanks around the text do not count, so `  街酒 ` is searched as `街酒`. Blanks inside do: `老
      // 街` finds `老 街 酒 坊`, not `老街酒坊`.
      assert.deepEqual(names, await expected(text.trim()), `keywords ${JSON.stringify(text)}`);
      for (const name of mustFind) assert.ok(names.includes(name), `${text} finds ${name}`);
      assert.ok(!names.includes('100%审核中酒行'), 'a store under review is not listed');
    }
  });

  test('an absent or empty name lists every certified store, newest first', async () => {
    const all = await expected('');
    // Text made of blanks alone counts as no text, just like a missing field.
    for (const keywords of [undefined, '', '   ']) {
      const fields = keywords === undefined ? {} : { keywords };
      const names = (await allPages<StoreInfo>('/v1/api/store/index', alice, fields)).map(
        (store) => store.name,
      );
      assert.deepEqual(names, all);
    }
  });

  test('pages of 20 follow next_page_url, and a renamed store is found by its new name', async () => {
    const ids: number[] = [];
    // 25 stores at 20 to a page make one full page and a second of 5, so both the link and the end
    // of the list are tested.
    for (let i = 0; i < 25; i += 1) ids.push(await addStore(`连锁分店${i}号`));
    const first = await succeed<PageAhead<StoreInfo>>('/v1/api/store/index', alice, {
      keywords: '连锁',
    });
    assert.equal(first.data.length, 20);
    assert.ok(first.next_page_url);
    const second = await succeed<PageAhead<StoreInfo>>(pathOf(first.next_page_url), alice, {
      keywords: '连锁',
    });
    assert.equal(second.next_page_url, '');
    // Joined together, the two pages must give each id once, highest first. A store skipped or
    // repeated at the page border would show here.
    assert.deepEqual(
      [...first.data, ...second.data].map((store) => store.id),
      [...ids].reverse(),
    );

    // The first id belongs to the oldest of the 25. The name is changed directly in the table,
    // with no request to the server, so the search has to follow the row as it now stands.
    const renamed = ids[0] ?? 0;
    await h.db
      .updateTable('stores')
      .set({ name: '改名后的酒窖' })
      .where('id', '=', renamed)
      .execute();
    const byNew = await allPages<StoreInfo>('/v1/api/store/index', alice, { keywords: '改名后' });
    assert.deepEqual(
      byNew.map((store) => store.id),
      [renamed],
    );
    const byOld = await allPages<StoreInfo>('/v1/api/store/index', alice, { keywords: '连锁' });
    // The renamed store no longer answers to the old text: 25 less 1.
    assert.equal(byOld.length, 24);
  });

  test('needs a login', async () => {
    const reply = await call('/v1/api/store/index', null, { keywords: '酒' });
    assert.equal(reply.body.code, 'Console_Login_NeedLogin');
  });
});

describe('followed stores', () => {
  let first: number;
  let second: number;

  before(async () => {
    first = await addStore('关注测试一号店');
    second = await addStore('关注测试二号店');
  });

  // Gives the ids in the order of the list, so the comparisons below check the order as well as
  // the members.
  const followed = async (seller: Seller) =>
    (await succeed<Page<StoreFavoriteItem>>('/v1/api/stores_favorites/index', seller)).data.map(
      (row) => row.store_id,
    );
  const flag = async (seller: Seller, id: number) =>
    (await succeed<StoreDetail>('/v1/api/store/detail', seller, { id })).is_favorites;
  // Operation 1 follows a store and 2 stops following it. As it goes through `succeed`, a repeated
  // call must be answered with `Success` too, not merely leave the list unchanged.
  const operate = (seller: Seller, id: number | string, operation: number) =>
    succeed('/v1/api/stores_favorites/operate', seller, { id, operate: operation });

  test('follow and unfollow are idempotent, per dealer, and shown in detail and list', async () => {
    await operate(alice, first, 1);
    // The same store again, with its id as text: a numeric string is accepted, and no second row
    // may come of it.
    await operate(alice, String(first), 1);
    await operate(alice, second, 1);
    // The store followed last is expected first.
    assert.deepEqual(await followed(alice), [second, first]);
    assert.deepEqual(await followed(bob), []);
    assert.equal(await flag(alice, first), 1);
    assert.equal(await flag(bob, first), 0);

    // Bob follows the store that Alice is about to drop, so an unfollow that forgot to look at the
    // user would empty his list as well.
    await operate(bob, first, 1);
    await operate(alice, first, 2);
    await operate(alice, first, 2);
    assert.deepEqual(await followed(alice), [second]);
    assert.deepEqual(await followed(bob), [first]);
    assert.equal(await flag(alice, first), 0);
    assert.equal(await flag(bob, first), 1);

    const [row] = (await succeed<Page<StoreFavoriteItem>>('/v1/api/stores_favorites/index', bob))
      .data;
    assert.equal(row?.store_detail.id, first);
    assert.equal(row?.store_detail.name, '关注测试一号店');
  });

  test('the detail is the store record with the caller flag', async () => {
    const detail = await succeed<StoreDetail>('/v1/api/store/detail', alice, { id: bob.storeId });
    assert.equal(detail.id, bob.storeId);
    assert.equal(detail.name, bob.storeName);
    assert.equal(detail.is_favorites, 0);
    // Only the presence of these keys is checked, not their values. The reply says `house_num`
    // where the table column is `house_number`.
    for (const key of ['house_num', 'mobile', 'wechat_num', 'door_img', 'status', 'is_release']) {
      assert.ok(key in detail, key);
    }
  });

  test('unknown stores and malformed requests are refused', async () => {
    // 999,999 stands for an id that no store has. A well-formed id without a store gives
    // `NotFound`; a missing or non-numeric id, or an operation other than 1 and 2, gives
    // `InvalidParams`.
    const cases: [path: string, fields: Record<string, unknown>, code: string][] = [
      ['/v1/api/store/detail', { id: 999_999 }, 'NotFound'],
      ['/v1/api/store/detail', {}, 'InvalidParams'],
      ['/v1/api/store/detail', { id: 'abc' }, 'InvalidParams'],
      ['/v1/api/stores_favorites/operate', { id: 999_999, operate: 1 }, 'NotFound'],
      ['/v1/api/stores_favorites/operate', { id: first, operate: 3 }, 'InvalidParams'],
      ['/v1/api/stores_favorites/operate', { id: first }, 'InvalidParams'],
    ];
    for (const [path, fields, code] of cases) {
      const reply = await call(path, alice, fields);
      assert.equal(reply.body.code, code, `${path} ${JSON.stringify(fields)}`);
    }
    const anonymous = await call('/v1/api/store/detail', null, { id: first });
    assert.equal(anonymous.body.code, 'Console_Login_NeedLogin');
  });
});

describe('store complaints', () => {
  // A complete complaint about Bob's store. The given fields are spread last and replace the
  // defaults, so each case states only what differs.
  const complaint = (fields: Record<string, unknown> = {}) => ({
    store_id: bob.storeId,
    name_cate: '存在欺诈骗钱行为',
    contents: '收款后不发货',
    imgs: ['seed/door-1.jpg', 'seed/door-2.jpg'],
    ...fields,
  });
  // Reads Alice's complaints alone. The query sets no order, so a single row may be picked from it
  // only while there is just one.
  const stored = () =>
    h.db.selectFrom('store_complaints').selectAll().where('user_id', '=', alice.userId).execute();

  test('a complaint is stored with its fields, once per store and Shanghai day', async () => {
    clock = NOW;
    await succeed('/v1/api/store/complaint', alice, complaint());
    const [row] = await stored();
    assert.equal(row?.store_id, bob.storeId);
    assert.equal(row?.reason, '存在欺诈骗钱行为');
    assert.equal(row?.contents, '收款后不发货');
    assert.deepEqual(JSON.parse(row?.imgs_json ?? ''), ['seed/door-1.jpg', 'seed/door-2.jpg']);
    // `Number` is needed because a database driver may return a 64-bit integer as a string.
    assert.equal(Number(row?.created_at), NOW);

    // Other words do not make it another complaint: the store and the day decide.
    const again = await call('/v1/api/store/complaint', alice, complaint({ contents: '再投诉' }));
    assert.equal(again.body.code, 'RateLimited');
    assert.equal(again.body.message, COMPLAINT_MESSAGES.again);
    assert.equal((await stored()).length, 1);

    // Another store the same day, and the same store the next Shanghai day, are accepted.
    await succeed(
      '/v1/api/store/complaint',
      alice,
      complaint({ store_id: await addStore('第三家') }),
    );
    // One hour on from 23:30 is 00:30 of the next Shanghai day. The limit thus follows the
    // calendar day and not a span of 24 hours. The complaint sent then also shows that pictures
    // may be left out.
    clock = NOW + 60 * 60 * 1000;
    await succeed('/v1/api/store/complaint', alice, complaint({ imgs: [] }));
    assert.equal((await stored()).length, 3);
    // Back to the shared time, so that later tests do not start on the next day.
    clock = NOW;
  });

  test('refused without a login, for the own or an unknown store, and for bad fields', async () => {
    const tooMany = Array.from({ length: 10 }, () => 'seed/door-1.jpg');
    // Each row has one fault. `complaint()` names Bob's store, which makes it his own when he
    // sends it; the rows about bad fields name Alice's store, so that this rule does not answer
    // first. The forged picture is a path of the usual shape that no upload issued.
    const cases: [
      name: string,
      seller: Seller | null,
      fields: Record<string, unknown>,
      code: string,
    ][] = [
      ['no token', null, complaint(), 'Console_Login_NeedLogin'],
      ['own store', bob, complaint(), 'Forbidden'],
      ['unknown store', bob, complaint({ store_id: 999_999 }), 'NotFound'],
      [
        'forged picture',
        bob,
        complaint({ store_id: alice.storeId, imgs: ['2031/06/forged.jpg'] }),
        'InvalidParams',
      ],
      ['ten pictures', bob, complaint({ store_id: alice.storeId, imgs: tooMany }), 'InvalidParams'],
      [
        'empty description',
        bob,
        complaint({ store_id: alice.storeId, contents: '  ' }),
        'InvalidParams',
      ],
      ['no reason', bob, complaint({ store_id: alice.storeId, name_cate: '' }), 'InvalidParams'],
    ];
    // Inside this test `before` and `after` are lists of rows and hide the imported hooks of the
    // same names.
    const before = await h.db.selectFrom('store_complaints').select('id').execute();
    for (const [name, seller, fields, code] of cases) {
      const reply = await call('/v1/api/store/complaint', seller, fields);
      assert.equal(reply.body.code, code, `${name}: ${reply.text}`);
      // The range covers the common Chinese characters; one of them is enough to tell the message
      // from a bare English error.
      assert.match(reply.body.message, /[\u4e00-\u9fa5]/, `${name} is told why in Chinese`);
    }
    const empty = await call(
      '/v1/api/store/complaint',
      bob,
      complaint({ store_id: alice.storeId, contents: '' }),
    );
    assert.equal(empty.body.message, COMPLAINT_MESSAGES.noContents);
    const after = await h.db.selectFrom('store_complaints').select('id').execute();
    // Rows are counted for all users, so a refused complaint stored under anyone's name would be
    // noticed.
    assert.equal(after.length, before.length);
  });
});
