/*
 * Drives the goods API over HTTP, from the catalogue and publishing through edits, reports, the
 * owner's list and follows to the demo data. One server and two sellers are shared: `owner`
 * publishes, while `other` looks, reports and pins. Tests that need exact lists make a seller of
 * their own, because goods pile up in the shared database. Replies are checked first, and the
 * tables are read where a reply cannot show the result, such as the price in fen or what a
 * deletion leaves behind.
 */
import assert from 'node:assert/strict';
import { access } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { uploadsRepository } from '../src/db/uploads.js';
import type { FavoriteItem } from '../src/domain/goodsFavorites.js';
import type { GoodsItem } from '../src/domain/goodsItem.js';
import type { UserProfile } from '../src/domain/users.js';
import type { Page, PageAhead } from '../src/paging.js';
import { newSeller, pathOf, publish, releaseFields } from './goodsFixtures.js';
import type { Seller } from './goodsFixtures.js';
import { DEMO, startHarness } from './harness.js';
import type { Harness } from './harness.js';

let h: Harness;
let owner: Seller;
let other: Seller;
before(async () => {
  h = await startHarness();
  owner = await newSeller(h);
  other = await newSeller(h);
});
after(() => h.close());

/**
 * In alphabetical order, because it is compared with sorted keys. The list is exact, so a field
 * added to the answer fails the tests just as a missing one does.
 */
const GOODS_ITEM_KEYS = [
  'brand_id',
  'brand_name',
  'cate_id',
  'created_at',
  'data_json',
  'good_cate',
  'good_mark',
  'id',
  'imgs_detail',
  'infos',
  'is_tariff',
  'is_top',
  'money_now',
  'nums',
  'platform_down',
  'specs',
  'state_name',
  'status',
  'stock',
  'store_id',
  'stores',
  'top_until',
  'updated_at',
];

/**
 * Reads a goods as `viewer` sees it and fails at once if the call is refused, so tests that expect
 * a refusal post to the path directly.
 */
const show = async (viewer: Seller, id: number) => {
  const reply = await h.post<GoodsItem & { is_favorites: number }>('/v1/api/good/show', {
    token: viewer.token,
    id,
  });
  assert.equal(reply.body.code, 'Success', reply.text);
  return reply.body.data;
};

/**
 * Reads the row itself, for values a reply shows in another form: the price is stored in fen but
 * shown in yuan.
 */
async function storedGoods(id: number) {
  return h.db.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

describe('the catalogue', () => {
  test('categories in display order, brands by category or all, states', async () => {
    const cates = await h.post<{ id: number; name: string }[]>('/v1/api/good/cate');
    assert.deepEqual(
      cates.body.data.map((row) => row.name),
      ['白酒', '红酒', '啤酒', '洋酒', '黄酒', '不怕查'],
    );
    // The order was asserted just above, so the first two rows can be taken by position.
    const [liquor, wine] = cates.body.data;
    // Takes any value as the id, because the endpoint is also tried with text, empty text and an
    // id that does not exist.
    const brands = async (cate_id: unknown) =>
      (
        await h.post<{ id: number; cate_id: number; name: string }[]>('/v1/api/good/brand', {
          cate_id,
        })
      ).body.data;
    const ofLiquor = await brands(liquor?.id);
    assert.deepEqual(
      ofLiquor.slice(0, 7).map((row) => row.name),
      ['茅台', '五粮液', '泸州老窖', '汾酒', '郎酒', '剑南春', '洋河'],
    );
    // `every` is also true for an empty list; the names compared above rule that out.
    assert.ok(ofLiquor.every((row) => row.cate_id === liquor?.id));
    // The id goes out as text here and must select the category just as a number does.
    assert.ok((await brands(String(wine?.id))).some((row) => row.name === '拉菲'));
    const all = await brands(0);
    assert.equal(all[0]?.name, '茅台');
    // Six different ids for the six categories above, so none of them is without a brand.
    assert.deepEqual(new Set(all.map((row) => row.cate_id)).size, 6);
    // Empty text means the same as 0, which is all brands, while an unknown id gives an empty list
    // and no error.
    assert.deepEqual(await brands(''), all);
    assert.deepEqual(await brands(9999), []);
    const states = await h.post<{ id: number; name: string }[]>('/v1/api/good/state');
    assert.deepEqual(
      states.body.data.map((row) => row.name),
      ['全新', '原箱', '原封', '原开', '散瓶', '老酒'],
    );
  });
});

describe('publishing', () => {
  test('stores what the form sent, builds the packing text and answers the whole goods', async () => {
    const before = Date.now();
    // Most of these overrides must not come back as sent. The name loses its outer spaces, `06`
    // and `0500.0` become 6 and 500, the client's `specs` gives way to the text built from the
    // packing, `6瓶/500ml`, and the stock of 3 gives way to 9999.
    const item = await publish(h, owner, {
      brand_name: '  53度飞天茅台  ',
      imgs_detail: ['seed/goods/maotai.jpg', 'seed/door-1.jpg'],
      data_json: JSON.stringify({ nums: '06', ml: '0500.0', rongliang: 'ml' }),
      specs: 'anything the client made',
      stock: 3,
    });
    assert.deepEqual(Object.keys(item).sort(), GOODS_ITEM_KEYS);
    // The card's `stores` must equal the store in the owner's own profile, so that is fetched here
    // and not spelled out.
    const profile = await h.post<UserProfile>('/v1/api/users', { token: owner.token });
    // The id and the two times differ from run to run. They are blanked for the exact comparison,
    // and the times are checked on their own below.
    assert.deepEqual(
      {
        ...item,
        id: 0,
        created_at: '',
        updated_at: '',
      },
      {
        id: 0,
        created_at: '',
        updated_at: '',
        store_id: owner.storeId,
        cate_id: 1,
        good_cate: { id: 1, name: '白酒' },
        brand_id: 1,
        brand_name: '53度飞天茅台',
        specs: '6瓶/500ml',
        nums: 6,
        data_json: '{"nums":"6","ml":"500","rongliang":"ml"}',
        state_name: '24年原箱',
        money_now: '19.99',
        stock: 9999,
        is_tariff: 0,
        is_top: 0,
        top_until: '',
        status: 1,
        platform_down: null,
        infos: '原箱带码',
        imgs_detail: ['seed/goods/maotai.jpg', 'seed/door-1.jpg'],
        stores: profile.body.data.store,
        good_mark: null,
      },
    );
    assert.match(item.created_at, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    assert.equal(item.updated_at, item.created_at);
    const stored = await storedGoods(item.id);
    assert.equal(stored.price_fen, 1999);
    // The second of slack accepts a stored time a little before `before`, such as one cut to whole
    // seconds.
    assert.ok(stored.created_at >= before - 1000);
  });

  // Prices are kept as whole fen. In floating point 19.99 * 100 is 1998.9999999999998, so cutting
  // off the decimals would lose a fen; 1999 must come out whether the price arrives as text or as
  // a number. Outer spaces are dropped, and two decimals are always shown: 20.5 is kept as 2050
  // and shown as 20.50. The first and last amounts allowed, 0.01 and 9999999.99, are both in the
  // table.
  const prices: [sent: string | number, fen: number, shown: string][] = [
    ['19.99', 1999, '19.99'],
    [19.99, 1999, '19.99'],
    ['0.01', 1, '0.01'],
    ['99999.99', 9_999_999, '99999.99'],
    ['20', 2000, '20.00'],
    [20.5, 2050, '20.50'],
    ['  7.1 ', 710, '7.10'],
    ['9999999.99', 999_999_999, '9999999.99'],
  ];
  for (const [sent, fen, shown] of prices) {
    test(`a price of ${JSON.stringify(sent)} is kept as ${fen} fen and shown as ${shown}`, async () => {
      const item = await publish(h, owner, { money: sent });
      assert.equal(item.money_now, shown);
      assert.equal((await storedGoods(item.id)).price_fen, fen);
      // Read again as another dealer, so the price is checked in the stored goods and not only in
      // the publishing reply.
      assert.equal((await show(other, item.id)).money_now, shown);
    });
  }

  test('the packing units and a product name naming no catalogue brand', async () => {
    // One case for each of the three units, with counts and amounts both as text and as numbers.
    // The form's own `nums` is left undefined, so the bottle count has to come from `data_json`.
    const cases: [packing: object, specs: string][] = [
      [{ nums: '6', ml: '500', rongliang: 'ml' }, '6瓶/500ml'],
      [{ nums: 1, ml: 0.75, rongliang: 'L' }, '1瓶/0.75L'],
      [{ nums: '2', ml: '2.5', rongliang: '公斤' }, '2瓶/2.5公斤'],
    ];
    for (const [packing, specs] of cases) {
      const item = await publish(h, owner, {
        brand_name: '自酿高粱酒',
        data_json: JSON.stringify(packing),
        nums: undefined,
      });
      // A `brand_id` of 0 marks a name that matches no catalogue brand; the goods is still
      // accepted.
      assert.deepEqual([item.specs, item.brand_id], [specs, 0]);
    }
  });

  // Each entry names the fault, the fields that differ from a valid form, and the message
  // expected. Some entries fix the order of the checks: with every field empty the category is
  // named first, and with price and state both missing the state is. Limits are tried just outside
  // their range, such as 51 characters for 50, or 0 and 10000 bottles for 1 to 9999. The sum 0.1 +
  // 0.2 is sent as 0.30000000000000004 and must be refused, not rounded to 0.30.
  const refused: [what: string, fields: Record<string, unknown>, message: string][] = [
    [
      'every field empty',
      {
        cate_id: 0,
        brand_name: '',
        data_json: '',
        nums: '',
        state_name: '',
        money: '',
        infos: '',
        imgs_detail: [],
      },
      '请选择分类!',
    ],
    ['no category', { cate_id: 0 }, '请选择分类!'],
    ['a category left out', { cate_id: undefined }, '请选择分类!'],
    ['no product name', { brand_name: '  ' }, '请填写品名!'],
    [
      'a bottle count without amount',
      { data_json: '{"nums":"6","ml":"","rongliang":"ml"}' },
      '请输入规格!',
    ],
    [
      'an amount without bottle count',
      { nums: '', data_json: '{"nums":"","ml":"500","rongliang":"ml"}' },
      '请输入规格!',
    ],
    ['no state', { state_name: '' }, '请填写状态!'],
    ['no price', { money: '' }, '请填写价格!'],
    ['no price, no state', { money: '', state_name: '' }, '请填写状态!'],
    ['an unknown category', { cate_id: 9999 }, '分类不存在'],
    ['a long product name', { brand_name: '酒'.repeat(51) }, '品名不能超过50个字'],
    [
      'bottle count 0',
      { nums: '0', data_json: '{"nums":"0","ml":"500","rongliang":"ml"}' },
      '瓶数须为1到9999的整数',
    ],
    [
      'bottle count 10000',
      { nums: '10000', data_json: '{"nums":"10000","ml":"500","rongliang":"ml"}' },
      '瓶数须为1到9999的整数',
    ],
    [
      'a bottle count of words',
      { nums: '六', data_json: '{"nums":"六","ml":"500","rongliang":"ml"}' },
      '瓶数须为1到9999的整数',
    ],
    ['counts that disagree', { nums: '12' }, '规格格式不正确'],
    [
      'an amount of 0',
      { data_json: '{"nums":"6","ml":"0","rongliang":"ml"}' },
      '规格数量须为大于0且不超过100000的数字',
    ],
    [
      'an amount too large',
      { data_json: '{"nums":"6","ml":"100001","rongliang":"ml"}' },
      '规格数量须为大于0且不超过100000的数字',
    ],
    [
      'an unknown unit',
      { data_json: '{"nums":"6","ml":"500","rongliang":"斤"}' },
      '规格单位只能是ml、L或公斤',
    ],
    ['data_json not JSON', { data_json: '{nums' }, '规格格式不正确'],
    ['data_json a list', { data_json: '[6,500]' }, '规格格式不正确'],
    ['a long state', { state_name: '原'.repeat(31) }, '状态不能超过30个字'],
    ['a price of 0', { money: '0' }, '价格须在0.01到9999999.99元之间'],
    ['a price too high', { money: '10000000' }, '价格须在0.01到9999999.99元之间'],
    ['three decimal places', { money: '19.999' }, '价格格式不正确,最多两位小数'],
    ['a negative price', { money: '-5' }, '价格格式不正确,最多两位小数'],
    ['a float that is no decimal', { money: 0.1 + 0.2 }, '价格格式不正确,最多两位小数'],
    ['a price of words', { money: '二十' }, '价格格式不正确,最多两位小数'],
    ['a long description', { infos: '好'.repeat(2001) }, '描述不能超过2000个字'],
    ['a description not text', { infos: 5 }, '描述格式不正确'],
    ['a picture never issued', { imgs_detail: ['dealer/never.jpg'] }, '图片不存在,请重新上传'],
    ['a path outside uploads', { imgs_detail: ['../../etc/passwd'] }, '图片不存在,请重新上传'],
    ['an empty picture path', { imgs_detail: [''] }, '图片不存在,请重新上传'],
    ['a picture not text', { imgs_detail: [5] }, '图片不存在,请重新上传'],
    ['21 pictures', { imgs_detail: Array<string>(21).fill('seed/door-1.jpg') }, '图片最多20张'],
    ['an id of words', { id: 'abc' }, '商品编号格式不正确'],
  ];
  test('refuses a form with the words of its first failing check, and stores nothing', async () => {
    const count = async () =>
      Number(
        (
          await h.db
            .selectFrom('goods')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    // The table already holds goods, so the check is that the count stays the same, not that it is
    // zero.
    const before = await count();
    // All the forms run in one test, and `what` in the assertion tells which of them failed.
    for (const [what, fields, message] of refused) {
      const reply = await h.post('/v1/api/good/release', {
        token: owner.token,
        ...releaseFields(fields),
      });
      assert.deepEqual(
        [reply.status, reply.body.code, reply.body.message],
        [400, 'InvalidParams', message],
        what,
      );
    }
    // One count after the loop covers every form: if any of them had stored a row, the number
    // would have grown.
    assert.equal(await count(), before);
  });

  test("an edit is checked with the edit form's words", async () => {
    const item = await publish(h, owner);
    // An id in the form turns it into an edit, and two messages change with it: a missing name is
    // called 品牌 and no longer 品名, and a missing state is asked for with 请输入 in place of 请填写.
    // Packing, price and category keep the words used for publishing.
    const cases: [fields: Record<string, unknown>, message: string][] = [
      [{ brand_name: '' }, '请输入品牌!'],
      [{ state_name: '' }, '请输入状态!'],
      [{ data_json: '{"nums":"6","ml":"","rongliang":"ml"}' }, '请输入规格!'],
      [{ money: '' }, '请填写价格!'],
      [{ cate_id: 0 }, '请选择分类!'],
    ];
    for (const [fields, message] of cases) {
      const reply = await h.post('/v1/api/good/release', {
        token: owner.token,
        ...releaseFields({ id: item.id, ...fields }),
      });
      assert.equal(reply.body.message, message);
    }
  });

  test('pictures may come as JSON text or joined by commas', async () => {
    const paths = ['seed/goods/maotai.jpg', 'seed/door-2.jpg'];
    // The same two paths go out as JSON text, joined by commas and as a plain list; each form must
    // give the same list in the same order.
    for (const imgs_detail of [JSON.stringify(paths), paths.join(','), paths]) {
      assert.deepEqual((await publish(h, owner, { imgs_detail })).imgs_detail, paths);
    }
    // Empty text means no pictures at all. It must not be read as a list holding one empty path,
    // which is refused above.
    assert.deepEqual((await publish(h, owner, { imgs_detail: '' })).imgs_detail, []);
    const uploaded = 'dealer/2031/01/own-photo.jpg';
    // Recording the path is enough for the form to accept it, although this test writes no file.
    // The refused `dealer/never.jpg` above differs only in having no such record.
    await uploadsRepository(h.db).record({
      path: uploaded,
      source: 'dealer',
      userId: owner.userId,
      clientAddress: null,
      now: Date.now(),
    });
    assert.deepEqual((await publish(h, owner, { imgs_detail: [uploaded] })).imgs_detail, [
      uploaded,
    ]);
  });
});

describe('editing', () => {
  test('saves the new content, lists it in stock again and keeps its place in time', async () => {
    const item = await publish(h, owner);
    // The two kinds of report use `genre` in opposite ways: 0 reports goods as out of stock, while
    // 1 reports a wrong price. Together they give the edits below something to clear.
    await h.post('/v1/api/good/stock', { token: other.token, id: item.id, genre: 0, stock: 0 });
    await h.post('/v1/api/good/tariff', { token: other.token, id: item.id, genre: 1 });
    const marked = await show(owner, item.id);
    assert.deepEqual([marked.stock, marked.is_tariff, marked.good_mark !== null], [0, 1, true]);

    // This edit leaves the price as it was. Saving lists the goods in stock again and takes the
    // reporter off the card, but the wrong-price stamp stays, since the price it complains about
    // has not changed. The new name also moves the goods to another catalogue brand.
    const same = await h.post<GoodsItem>('/v1/api/good/release', {
      token: owner.token,
      ...releaseFields({ id: item.id, brand_name: '五粮液普五', cate_id: 1 }),
    });
    assert.deepEqual(
      [
        same.body.data.stock,
        same.body.data.is_tariff,
        same.body.data.good_mark,
        same.body.data.brand_id,
      ],
      [9999, 1, null, 2],
      'the same price keeps the wrong-price stamp',
    );
    // Now the price changes too, which must clear the wrong-price stamp. The id is sent as text
    // and has to reach the same goods, not publish a new one.
    const edited = await h.post<GoodsItem>('/v1/api/good/release', {
      token: owner.token,
      ...releaseFields({
        id: String(item.id),
        cate_id: 2,
        brand_name: '拉菲传奇',
        money: '168.50',
        state_name: '原箱',
        infos: '',
        imgs_detail: [],
        data_json: '{"nums":"6","ml":"750","rongliang":"ml"}',
        nums: '6',
      }),
    });
    assert.equal(edited.body.code, 'Success', edited.text);
    const detail = await h.post<GoodsItem>('/v1/api/good/detail', {
      token: owner.token,
      id: item.id,
    });
    // A separate read must equal the edit's reply, so the reply cannot show anything that was not
    // saved.
    assert.deepEqual(detail.body.data, edited.body.data);
    // `data_json` is parsed first, so spacing and key order in the text do not matter.
    // `created_at` must still be the time of publishing.
    assert.deepEqual(
      {
        good_cate: detail.body.data.good_cate,
        brand_name: detail.body.data.brand_name,
        money_now: detail.body.data.money_now,
        specs: detail.body.data.specs,
        data_json: JSON.parse(detail.body.data.data_json) as unknown,
        is_tariff: detail.body.data.is_tariff,
        infos: detail.body.data.infos,
        imgs_detail: detail.body.data.imgs_detail,
        created_at: detail.body.data.created_at,
        id: detail.body.data.id,
      },
      {
        good_cate: { id: 2, name: '红酒' },
        brand_name: '拉菲传奇',
        money_now: '168.50',
        specs: '6瓶/750ml',
        data_json: { nums: '6', ml: '750', rongliang: 'ml' },
        is_tariff: 0,
        infos: '',
        imgs_detail: [],
        created_at: item.created_at,
        id: item.id,
      },
    );
    // Narrowed to the owner's store, so goods of the same name in other stores cannot get into the
    // result.
    const search = await h.post<PageAhead<GoodsItem>>('/v1/api/good/index', {
      token: other.token,
      brand_name: '拉菲传奇',
      store_id: owner.storeId,
    });
    assert.deepEqual(
      search.body.data.data.map((row) => row.id),
      [item.id],
      'the new name is searchable',
    );
    const byOldName = await h.post<PageAhead<GoodsItem>>('/v1/api/good/index', {
      token: other.token,
      brand_name: '五粮液普五',
      store_id: owner.storeId,
    });
    // Checks only that this goods is gone from the old name; the store may have others that match
    // it.
    assert.ok(!byOldName.body.data.data.some((row) => row.id === item.id));
  });
});

describe("reports and the owner's answers", () => {
  test('each dealer reports a goods once per kind; the card shows the newest reporter', async () => {
    const item = await publish(h, owner);
    const third = await newSeller(h);
    // The default fields are an out-of-stock report. An empty object sends the id alone, and the
    // owner restocks with `genre` 1 and a stock of 9999.
    const stock = (who: Seller, fields: object = { genre: 0, stock: 0 }) =>
      h.post<{ id: number; stock: number }>('/v1/api/good/stock', {
        token: who.token,
        id: item.id,
        ...fields,
      });

    // Five equal reports at the same moment, of which exactly one may succeed. Looking for an
    // earlier report and then inserting in a separate step could let two through, so the rule has
    // to hold under concurrency as well. Which reply wins is open, hence the sorting, which puts
    // the empty success message first.
    const racing = await Promise.all(Array.from({ length: 5 }, () => stock(other)));
    assert.deepEqual(racing.map((reply) => reply.body.message).sort(), [
      '',
      '您已经标记过该商品无货',
      '您已经标记过该商品无货',
      '您已经标记过该商品无货',
      '您已经标记过该商品无货',
    ]);
    assert.deepEqual(racing.find((reply) => reply.body.code === 'Success')?.body.data, {
      id: item.id,
      stock: 0,
    });
    const afterOne = await show(third, item.id);
    assert.equal(afterOne.stock, 0);
    assert.equal(afterOne.good_mark?.user_from.id, other.userId);
    assert.equal(afterOne.good_mark?.user_from.store?.name, other.storeName);

    // The goods detail reports with the id alone.
    assert.equal((await stock(third, {})).body.code, 'Success');
    // The goods was already out of stock, yet the third dealer's report is accepted and replaces
    // the first reporter on the card. The limit is one report for each dealer, not one for each
    // goods.
    const mark = (await show(owner, item.id)).good_mark;
    assert.equal(mark?.user_from.id, third.userId);
    assert.deepEqual(
      [
        mark?.user_from.store?.name,
        typeof mark?.user_from.store?.mobile,
        typeof mark?.user_from.store?.wechat_num,
      ],
      [third.storeName, 'string', 'string'],
    );
    assert.match(mark?.created_at ?? '', /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);

    const tariff = (who: Seller, genre: number) =>
      h.post<{ is_tariff: number }>('/v1/api/good/tariff', {
        token: who.token,
        id: item.id,
        genre,
      });
    assert.deepEqual((await tariff(other, 1)).body.data, { id: item.id, is_tariff: 1 });
    // The calls are awaited from left to right: first the repeat by `other` is refused, then the
    // first wrong-price report by `third` goes through.
    assert.deepEqual(
      [(await tariff(other, 1)).body.message, (await tariff(third, 1)).body.code],
      ['您已经标记过该商品价格不实', 'Success'],
    );
    // Two dealers and two kinds give four rows in the order of reporting; the refused repeats
    // added none. Kind 0 is an out-of-stock report and kind 1 a wrong price.
    const marks = await h.db
      .selectFrom('good_marks')
      .select(['user_id', 'store_id', 'kind'])
      .where('goods_id', '=', item.id)
      .orderBy('id')
      .execute();
    assert.deepEqual(marks, [
      { user_id: other.userId, store_id: other.storeId, kind: 0 },
      { user_id: third.userId, store_id: third.storeId, kind: 0 },
      { user_id: other.userId, store_id: other.storeId, kind: 1 },
      { user_id: third.userId, store_id: third.storeId, kind: 1 },
    ]);

    // One-tap restock: stock first, then the price.
    assert.deepEqual((await stock(owner, { genre: 1, stock: 9999 })).body.data, {
      id: item.id,
      stock: 9999,
    });
    assert.deepEqual((await tariff(owner, 0)).body.data, { id: item.id, is_tariff: 0 });
    const restocked = await show(other, item.id);
    // Both flags are reset and the reporter is gone from the card. The earlier report still counts
    // against `other`, as the refusal below shows.
    assert.deepEqual([restocked.stock, restocked.is_tariff, restocked.good_mark], [9999, 0, null]);
    assert.equal(
      (await stock(other)).body.message,
      '您已经标记过该商品无货',
      'once, also after a restock',
    );
  });

  test('refuses reports on goods taken down and bad genres', async () => {
    const item = await publish(h, owner);
    await h.post('/v1/api/good/status', { token: owner.token, id: item.id, status: 2 });
    // The fourth case sends a bad `genre` for goods already taken down and gets the parameter
    // error, so parameters are checked before the state of the goods. A missing `genre` is refused
    // for a price report, while the test above reports stock with the id alone. An id that does
    // not exist gets other words than goods taken down.
    const cases: [path: string, fields: object, expected: [string, string]][] = [
      ['good/stock', { id: item.id, genre: 0 }, ['NotFound', '商品不存在或已下架']],
      ['good/tariff', { id: item.id, genre: 1 }, ['NotFound', '商品不存在或已下架']],
      ['good/stock', { id: 999_999, genre: 0 }, ['NotFound', '商品不存在']],
      ['good/stock', { id: item.id, genre: 2 }, ['InvalidParams', 'genre 只能是 0 或 1']],
      ['good/tariff', { id: item.id }, ['InvalidParams', 'genre 只能是 0 或 1']],
      ['good/stock', { genre: 0 }, ['InvalidParams', '缺少商品编号']],
      ['good/stock', { id: 'x', genre: 0 }, ['InvalidParams', '商品编号格式不正确']],
    ];
    for (const [path, fields, expected] of cases) {
      const reply = await h.post(`/v1/api/${path}`, { token: other.token, ...fields });
      assert.deepEqual(
        [reply.body.code, reply.body.message],
        expected,
        `${path} ${JSON.stringify(fields)}`,
      );
    }
    assert.equal(
      (await h.post('/v1/api/good/show', { token: other.token, id: item.id })).body.message,
      '商品不存在或已下架',
    );
    assert.equal((await show(owner, item.id)).status, 2, 'the owner still sees it');
  });
});

describe('my posts', () => {
  test('lists the own goods on or off the shelf, newest first, 20 a page', async () => {
    // A new seller starts with no goods, so the lists and page sizes below can be exact.
    const seller = await newSeller(h);
    const ids: number[] = [];
    for (let i = 0; i < 23; i += 1)
      ids.push((await publish(h, seller, { brand_name: `货${i}` })).id);
    // Positions 0, 8 and 16 of the 23 leave the shelf, so 20 stay on. That is exactly one full
    // page, and it must not point to an empty second one.
    const down = ids.filter((_, i) => i % 8 === 0);
    for (const id of down) {
      const reply = await h.post('/v1/api/good/status', { token: seller.token, id, status: '2' });
      assert.deepEqual(reply.body.data, { id, status: 2 });
    }
    // Follows `next_page_url` until there is none. The page sizes are kept beside the ids, because
    // the joined ids alone would not show where a page ended. The status is sent again with each
    // page.
    const listAll = async (status_on: number | string) => {
      const seen: number[] = [];
      const sizes: number[] = [];
      let path = '/v1/api/good/list';
      for (;;) {
        const reply = await h.post<Page<GoodsItem>>(path, { token: seller.token, status_on });
        assert.equal(reply.body.code, 'Success', reply.text);
        seen.push(...reply.body.data.data.map((row) => row.id));
        sizes.push(reply.body.data.data.length);
        if (!reply.body.data.next_page_url) return { seen, sizes };
        path = pathOf(reply.body.data.next_page_url);
      }
    };
    // The goods were published one after another, so sorting by falling id gives the newest first.
    // It sorts a copy, as `sort` would otherwise reorder `ids` itself.
    const newest = (list: number[]) => [...list].sort((a, b) => b - a);
    const on = ids.filter((id) => !down.includes(id));
    assert.deepEqual(await listAll(1), { seen: newest(on), sizes: [20] });
    assert.deepEqual(await listAll('2'), { seen: newest(down), sizes: [3] });

    for (const id of down)
      await h.post('/v1/api/good/status', { token: seller.token, id, status: 1 });
    // With all 23 back on the shelf there are pages of 20 and 3. The three that returned stand at
    // their old places, so the order follows publishing and not the last change of status.
    assert.deepEqual(await listAll(1), { seen: newest(ids), sizes: [20, 3] });
    assert.equal(
      (await h.post('/v1/api/good/list', { token: seller.token, status_on: 3 })).body.message,
      '上架状态只能是1或2',
    );
  });

  test('deleting removes the goods, its reports and follows, and keeps what was paid for pins', async () => {
    const item = await publish(h, owner);
    // Leaves a report, a follow and a paid pin on the goods, all by another dealer, so that the
    // deletion has related rows to deal with.
    await h.post('/v1/api/good/stock', { token: other.token, id: item.id });
    await h.post('/v1/api/good_favorites/operate', { token: other.token, id: item.id, operate: 1 });
    await h.post('/v1/api/good/top', { token: other.token, id: item.id, time_num: 1 });
    const reply = await h.post('/v1/api/good/del', { token: owner.token, id: item.id });
    assert.deepEqual(reply.body, { code: 'Success', message: '', data: null });
    const left = async (table: 'good_marks' | 'good_favorites' | 'good_terms') =>
      h.db.selectFrom(table).select('goods_id').where('goods_id', '=', item.id).execute();
    assert.deepEqual(
      [await left('good_marks'), await left('good_favorites'), await left('good_terms')],
      [[], [], []],
    );
    const pins = await h.db
      .selectFrom('good_pins')
      .select(['goods_id', 'points'])
      .where('user_id', '=', other.userId)
      .execute();
    // The pin's row outlives the goods with its `goods_id` set to null, so the points spent stay
    // on record for the dealer who paid.
    assert.ok(pins.some((pin) => pin.goods_id === null && pin.points > 0));
    assert.equal(
      (await h.post('/v1/api/good/show', { token: owner.token, id: item.id })).body.message,
      '商品不存在',
    );
  });
});

describe('followed goods', () => {
  test('follows, lists with good_detail last followed first, hides goods taken down', async () => {
    const follower = await newSeller(h);
    const items: GoodsItem[] = [];
    // Published one at a time, so the order in `items` is fixed; the follows are sent in that same
    // order, and the list is compared with it below.
    for (let i = 0; i < 22; i += 1) items.push(await publish(h, owner, { brand_name: `关注${i}` }));
    for (const item of items) {
      const reply = await h.post('/v1/api/good_favorites/operate', {
        token: follower.token,
        id: item.id,
        operate: 1,
      });
      assert.deepEqual(reply.body.data, { is_favorites: 1 });
    }
    // The repeat succeeds like the first follow, this time with `operate` as text. It must not
    // count twice: the single unfollow further down has to be enough to bring `is_favorites` to 0.
    assert.equal(
      (
        await h.post('/v1/api/good_favorites/operate', {
          token: follower.token,
          id: items[0]?.id,
          operate: '1',
        })
      ).body.code,
      'Success',
      'following twice is following',
    );
    const [first, second] = items;
    // The second goods drops out in another way than the first: its owner takes it down while the
    // follower still follows it.
    await h.post('/v1/api/good/status', { token: owner.token, id: second?.id, status: 2 });
    await h.post('/v1/api/good_favorites/operate', {
      token: follower.token,
      id: first?.id,
      operate: 2,
    });
    assert.equal((await show(follower, first?.id ?? 0)).is_favorites, 0);
    assert.equal((await show(follower, items[5]?.id ?? 0)).is_favorites, 1);

    const seen: FavoriteItem[] = [];
    let path = '/v1/api/good_favorites/index';
    for (;;) {
      const reply = await h.post<Page<FavoriteItem>>(path, { token: follower.token });
      assert.equal(reply.body.code, 'Success', reply.text);
      seen.push(...reply.body.data.data);
      if (!reply.body.data.next_page_url) break;
      path = pathOf(reply.body.data.next_page_url);
    }
    // Item 0 was unfollowed and item 1 taken down, so 20 of the 22 remain, and the reversal puts
    // the one followed last in front.
    const expected = items.slice(2).reverse();
    assert.deepEqual(
      seen.map((row) => row.goods_id),
      expected.map((item) => item.id),
    );
    // A row carries its own id and time, and wraps the goods in `good_detail` with the same fields
    // that publishing answers.
    const [row] = seen;
    assert.deepEqual(Object.keys(row ?? {}).sort(), [
      'created_at',
      'good_detail',
      'goods_id',
      'id',
    ]);
    assert.deepEqual(Object.keys(row?.good_detail ?? {}).sort(), GOODS_ITEM_KEYS);
    assert.equal(row?.good_detail.stores?.id, owner.storeId);

    // Having followed the goods before gives no exception: while it is off the shelf, following it
    // is refused.
    const refused = await h.post('/v1/api/good_favorites/operate', {
      token: follower.token,
      id: second?.id,
      operate: 1,
    });
    assert.deepEqual([refused.body.code, refused.body.message], ['NotFound', '商品不存在或已下架']);
    const bad = await h.post('/v1/api/good_favorites/operate', {
      token: follower.token,
      id: first?.id,
      operate: 3,
    });
    assert.equal(bad.body.message, 'operate 只能是 1 或 2');
  });
});

describe('the demo catalogue', () => {
  test('a few hundred goods in every category, with pictures, pins, reports and follows', async () => {
    // Uses a server of its own, because the tests above have added goods, reports and follows to
    // the shared one.
    const demo = await startHarness();
    try {
      const goods = await demo.db.selectFrom('goods').selectAll().execute();
      // The size checks are mostly lower limits, so the demo data can grow without breaking them;
      // the number of categories is exact.
      assert.ok(goods.length >= 200, `${goods.length} goods`);
      assert.equal(new Set(goods.map((row) => row.cate_id)).size, 6);
      assert.ok(new Set(goods.map((row) => row.store_id)).size >= 7);
      const stores = await demo.db.selectFrom('stores').select(['id', 'city_name']).execute();
      assert.ok(new Set(stores.map((row) => row.city_name)).size >= 4, 'stores in several cities');
      const pictures = new Set(goods.flatMap((row) => JSON.parse(row.imgs_json) as string[]));
      assert.ok(pictures.size >= 5);
      // Each picture must be recorded as issued and also exist on disk; `access` rejects when the
      // file is missing, which fails the test.
      for (const path of pictures) {
        assert.equal(await uploadsRepository(demo.db).isIssued(path), true, path);
        await access(join(demo.settings.uploadDir, path));
      }
      const now = Date.now();
      // A pin counts only while `top_until` lies ahead and the goods is on the shelf. At least
      // three are needed, because the list below must open with three pinned goods.
      assert.ok(goods.filter((row) => row.top_until > now && row.status === 1).length >= 3);
      assert.ok(goods.some((row) => row.stock === 0));
      assert.ok(goods.some((row) => row.is_tariff === 1));
      assert.ok(goods.some((row) => row.status === 2));
      const follows = await demo.db.selectFrom('good_favorites').select('id').execute();
      assert.ok(follows.length >= 20);

      const token = await demo.login(DEMO[1]?.mobile);
      const first = await demo.post<PageAhead<GoodsItem>>('/v1/api/good/index', { token });
      assert.deepEqual(
        first.body.data.data.slice(0, 3).map((row) => row.is_top),
        [1, 1, 1],
        'the pinned goods lead the list',
      );
      const users = await demo.db.selectFrom('users').select(['id', 'integral']).execute();
      for (const user of users) {
        const ledger = await demo.db
          .selectFrom('integral_logs')
          .select(['kind', 'amount'])
          .where('user_id', '=', user.id)
          .execute();
        // Amounts carry no sign of their own: kind 0 adds and any other kind subtracts, so 100 of
        // kind 0 and 30 of kind 1 make 70. A user without entries starts from 0 and must have a
        // balance of 0.
        const sum = ledger.reduce(
          (total, row) => total + (row.kind === 0 ? row.amount : -row.amount),
          0,
        );
        assert.equal(sum, user.integral, 'every demo ledger adds up to the balance');
      }
    } finally {
      await demo.close();
    }
  });
});
