/*
 * Checks over HTTP which letters the store search treats alike. Three stores are inserted
 * directly: two whose names differ only in the case of one non-ASCII letter, and one in plain
 * ASCII. Each search must then return exactly the right ones among them. The server and the
 * signed-in seller are set up once and only read afterwards.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { StoreInfo } from '../src/domain/stores.js';
import type { PageAhead } from '../src/paging.js';
import { newSeller } from './goodsFixtures.js';
import type { Seller } from './goodsFixtures.js';
import { startHarness } from './harness.js';
import type { Harness } from './harness.js';

let h: Harness;
let seller: Seller;

/** Names alike but for the case of their letters, ASCII and not. */
const NAMES = ['ÄBC酒行', 'äbc酒行', 'XYZ酒行'];

before(async () => {
  h = await startHarness();
  seller = await newSeller(h);
  await h.db
    .insertInto('stores')
    .values(
      NAMES.map((name, i) => ({
        name,
        house_number: `F-${i}`,
        province_name: '河南省',
        city_name: '郑州市',
        area_name: '金水区',
        address: '',
        mobile: '13700000000',
        wechat: '',
        door_img: 'seed/door-2.jpg',
        status: 1,
        created_at: i,
      })),
    )
    .execute();
});
after(() => h.close());

// Both databases fold ASCII letters only: PostgreSQL's lower() would otherwise fold "Ä" too.
test('a name search ignores the case of ASCII letters and of no other letter', async () => {
  // `Äbc酒` is the telling row: `bc` must match `BC`, while `Ä` must match only itself, so `ÄBC酒行`
  // is found and `äbc酒行` is not. Folding every letter would return both.
  const cases: [keywords: string, found: string[]][] = [
    ['ÄBC', ['ÄBC酒行']],
    ['äbc', ['äbc酒行']],
    ['Äbc酒', ['ÄBC酒行']],
    ['xyz', ['XYZ酒行']],
    ['XyZ酒行', ['XYZ酒行']],
  ];
  for (const [keywords, found] of cases) {
    const reply = await h.post<PageAhead<StoreInfo>>('/v1/api/store/index', {
      token: seller.token,
      keywords,
    });
    assert.equal(reply.body.code, 'Success', reply.text);
    // Stores that are not in `NAMES` are dropped before comparing, since the database may hold
    // others, such as the seller's own.
    assert.deepEqual(
      reply.body.data.data.map((store) => store.name).filter((name) => NAMES.includes(name)),
      found,
      keywords,
    );
  }
});
