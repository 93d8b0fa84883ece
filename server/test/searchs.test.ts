/*
 * Runs the search word lists and the goods brand search against one service, with a single dealer
 * and a clock that the tests move by hand. Brand searches go in through the goods list and come
 * back as counted words through the `searchs` call. The tests depend on their order: the seeded
 * words are checked before a later test empties both tables, and the clock only moves forward.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { GoodsItem } from '../src/domain/goodsItem.js';
import type { SearchWord } from '../src/domain/searchWords.js';
import type { PageAhead } from '../src/paging.js';
import { newSeller, pathOf, publish } from './goodsFixtures.js';
import type { Seller } from './goodsFixtures.js';
import { startHarness } from './harness.js';
import type { Harness } from './harness.js';

const DAY_MS = 24 * 60 * 60 * 1000;

let h: Harness;
let clock = Date.now();
let dealer: Seller;

before(async () => {
  // The service gets a function, not a value, so a later assignment to `clock` changes its time at
  // once.
  h = await startHarness({}, { now: () => clock });
  dealer = await newSeller(h, { now: clock });
});
after(() => h.close());

async function words(remark: 'hot' | 'bao'): Promise<SearchWord[]> {
  const reply = await h.post<{ searchs: SearchWord[] }>('/v1/api/searchs', {
    token: dealer.token,
    remark,
  });
  assert.equal(reply.body.code, 'Success', reply.text);
  return reply.body.data.searchs;
}

/**
 * Returns the reply unchecked, since one of the counted searches is meant to be refused.
 */
async function searchGoods(fields: Record<string, unknown>, path = '/v1/api/good/index') {
  return h.post<PageAhead<GoodsItem>>(path, { token: dealer.token, ...fields });
}

test('the seeded words fill both lists, most searched first', async () => {
  const hot = await words('hot');
  const ranking = await words('bao');
  for (const list of [hot, ranking]) {
    assert.ok(list.length > 0);
    // Sorting works in place, so the comparison needs a copy; otherwise the list would be compared
    // with itself. Equal neighbours are allowed.
    const hits = list.map((word) => word.hits);
    assert.deepEqual(
      hits,
      [...hits].sort((a, b) => b - a),
    );
  }
  assert.notDeepEqual(
    hot.map((word) => word.name),
    ranking.map((word) => word.name),
  );
});

test('the goods brand search takes "%", "_" and "\\" literally', async () => {
  // Some names are decoys: `xzy装` would answer `x_y` if `_` were a wildcard, `pq装` would answer
  // `p\q` if the backslash were an escape, and `a%bc%c装` would answer `a%c` if `%` were a
  // wildcard.
  for (const brand_name of ['50%特惠装', 'a%bc%c装', 'x_y装', 'xzy装', 'p\\q装', 'pq装']) {
    await publish(h, dealer, { brand_name });
  }
  const cases: [text: string, found: string[]][] = [
    ['%', ['50%特惠装', 'a%bc%c装']],
    ['a%c', []],
    ['_', ['x_y装']],
    ['x_y', ['x_y装']],
    ['\\', ['p\\q装']],
    ['p\\q', ['p\\q装']],
  ];
  for (const [text, found] of cases) {
    const names: string[] = [];
    let path = '/v1/api/good/index';
    // Follows the next-page address until there is none, so a match on a later page is not missed.
    // The brand text is sent again with each page.
    for (;;) {
      const reply = await searchGoods({ brand_name: text }, path);
      assert.equal(reply.body.code, 'Success', reply.text);
      names.push(...reply.body.data.data.map((item) => item.brand_name));
      if (!reply.body.data.next_page_url) break;
      path = pathOf(reply.body.data.next_page_url);
    }
    // Both sides are sorted because the order of the goods is not under test.
    assert.deepEqual(names.sort(), [...found].sort(), `brand_name ${JSON.stringify(text)}`);
  }
});

test('first pages of brand searches are counted: all time and over the last seven days', async () => {
  // Reading the lists writes out what earlier tests searched, before the tables are emptied.
  await words('bao');
  await h.db.deleteFrom('search_words').execute();
  await h.db.deleteFrom('search_word_days').execute();
  const start = clock;

  const searches: Record<string, unknown>[] = [
    { brand_name: '轩尼诗' },
    { brand_name: ' 轩尼诗 ' },
    { brand_name: '轩尼诗', cate_id: 4 },
    { brand_name: '梦之蓝' },
    // Not new searches: further pages, no brand text, a refused search.
    { brand_name: '梦之蓝', page: 2 },
    { brand_name: '' },
    { state_name: '原箱' },
    {},
    { brand_name: '拉菲', money_now_start: '200', money_now_end: '100' },
  ];
  // 轩尼诗 reaches 3 from the plain text, the text with spaces around it and the search with a
  // category; 梦之蓝 reaches 1.
  for (const fields of searches) await searchGoods(fields);
  await searchGoods({ brand_name: '梦之蓝' }, '/v1/api/good/index?page=2');

  const counted = [
    { name: '轩尼诗', hits: 3 },
    { name: '梦之蓝', hits: 1 },
  ];
  assert.deepEqual(await words('bao'), counted);
  assert.deepEqual(await words('hot'), counted);

  // Six days on, the searches made at `start` still count for the hot list; at seven days they
  // drop out.
  clock = start + 6 * DAY_MS;
  assert.deepEqual(await words('hot'), counted);

  clock = start + 7 * DAY_MS;
  for (let i = 0; i < 4; i += 1) await searchGoods({ brand_name: '梦之蓝' });
  // The old single search for 梦之蓝 has left the window, which leaves the 4 new ones, while the
  // all-time list adds up 1 + 4 = 5 and so puts it ahead of 轩尼诗 with 3.
  assert.deepEqual(await words('hot'), [{ name: '梦之蓝', hits: 4 }]);
  assert.deepEqual(await words('bao'), [
    { name: '梦之蓝', hits: 5 },
    { name: '轩尼诗', hits: 3 },
  ]);
});

test('the word lists need a login and a known list', async () => {
  const cases: [fields: Record<string, unknown>, code: string][] = [
    [{ remark: 'hot' }, 'Console_Login_NeedLogin'],
    [{ token: dealer.token, remark: 'top' }, 'InvalidParams'],
    [{ token: dealer.token }, 'InvalidParams'],
  ];
  for (const [fields, code] of cases) {
    const reply = await h.post('/v1/api/searchs', fields);
    assert.equal(reply.body.code, code, JSON.stringify(fields));
  }
});
