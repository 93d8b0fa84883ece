/*
 * Checks the list cache alone, then behind the goods service, then through the HTTP API. The cache
 * tests pass their times in as plain numbers, so fresh, stale and gone follow from arithmetic. The
 * service tests put a counter in front of the page query, which shows how many database reads a
 * group of askers causes. The last test makes changes over HTTP and reads the same list again
 * after each; its steps build on one another and must keep their order.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { GoodsItem } from '../src/domain/goodsItem.js';
import { goodsRepository } from '../src/db/goods.js';
import { goodsCatalogueRepository } from '../src/db/goodsCatalogue.js';
import { goodFavoritesRepository } from '../src/db/goodsFavorites.js';
import { goodMarksRepository } from '../src/db/goodsMarks.js';
import { goodsSearch } from '../src/db/goodsSearch.js';
import { goodsTransaction } from '../src/db/goodsTransaction.js';
import { uploadsRepository } from '../src/db/uploads.js';
import { usersRepository } from '../src/db/users.js';
import { goodsService } from '../src/domain/goods.js';
import type { ListedPage } from '../src/domain/goods.js';
import { listCache } from '../src/domain/goodsListCache.js';
import type { ListCache } from '../src/domain/goodsListCache.js';
import type { PageAhead } from '../src/paging.js';
import { newSeller, publish, releaseFields } from './goodsFixtures.js';
import type { Seller } from './goodsFixtures.js';
import { startHarness } from './harness.js';
import type { Harness } from './harness.js';

const page = (id: number) => [{ id } as GoodsItem];

describe('listCache', () => {
  test('a page is fresh until its time, stale for as long again; gone at a pin end or a change', () => {
    // Kept at 1000 with a life of 2000, a page is fresh up to 2999, stale from 3000 to 4999 and
    // gone at 5000. Room for 20 entries keeps the cases from pushing one another out.
    const cache = listCache({ ttlMs: 2000, maxEntries: 20 });
    const cases: [
      what: string,
      pinEnd: number | undefined,
      forget: boolean,
      readAt: number,
      state: 'fresh' | 'stale' | 'gone',
    ][] = [
      ['just read', undefined, false, 1000, 'fresh'],
      ['a moment before its time', undefined, false, 2999, 'fresh'],
      ['at its time', undefined, false, 3000, 'stale'],
      ['a moment before the stale time ends', undefined, false, 4999, 'stale'],
      ['when the stale time ends', undefined, false, 5000, 'gone'],
      ['before a pin ends', 1500, false, 1499, 'fresh'],
      ['when a pin ends', 1500, false, 1500, 'gone'],
      ['a pin ending after its time', 9000, false, 3000, 'stale'],
      ['after a change', undefined, true, 1001, 'gone'],
    ];
    for (const [what, pinEnd, forget, readAt, state] of cases) {
      // Each label doubles as the key, so no case reads another's page. A pin end can only shorten
      // a page's life: 1500 cuts it off before 3000, while 9000 leaves the usual times in force.
      cache.keep(what, page(1), cache.generation(), 1000, pinEnd);
      if (forget) cache.forget();
      const kept = cache.read(what, readAt);
      assert.equal(kept === undefined ? 'gone' : kept.stale ? 'stale' : 'fresh', state, what);
    }
  });

  test('does not keep a page read before a change that came while it was read', () => {
    const cache = listCache({ ttlMs: 2000, maxEntries: 10 });
    // Plays a reader that noted the generation and was then overtaken by a change before its page
    // arrived. Keeping with the old number must have no effect, or the cache would serve rows from
    // before the change.
    const before = cache.generation();
    cache.forget();
    cache.keep('stale', page(1), before, 0);
    assert.equal(cache.read('stale', 1), undefined);
    cache.keep('fresh', page(2), cache.generation(), 0);
    assert.deepEqual(cache.read('fresh', 1), { page: page(2), stale: false });
  });

  test('lets the oldest page go when full', () => {
    const cache = listCache({ ttlMs: 2000, maxEntries: 3 });
    // Four pages are one more than fits, so 'a' makes room. All share time 0, so the order of
    // keeping decides here and not the time.
    for (const key of ['a', 'b', 'c', 'd']) cache.keep(key, page(1), cache.generation(), 0);
    assert.deepEqual(
      ['a', 'b', 'c', 'd'].map((key) => cache.read(key, 1) !== undefined),
      [false, true, true, true],
    );
  });
});

/** The goods service on the harness's database, calling `onLoad` before each page read. */
function countingService(
  h: Harness,
  cache: ListCache<ListedPage>,
  now: () => number,
  onLoad: () => Promise<void> | void,
) {
  const search = goodsSearch(h.db);
  return goodsService({
    goods: goodsRepository(h.db),
    search: {
      ...search,
      page: async (...args) => {
        // Awaiting the hook lets a test hold a database read open by returning a promise that it
        // settles later.
        await onLoad();
        return search.page(...args);
      },
    },
    catalogue: goodsCatalogueRepository(h.db),
    marks: goodMarksRepository(h.db),
    favorites: goodFavoritesRepository(h.db),
    stores: usersRepository(h.db),
    uploads: uploadsRepository(h.db),
    transaction: goodsTransaction(h.db),
    cache,
    now,
  });
}

describe('pages asked for at once', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness();
  });
  after(() => h.close());

  test('share one load, and a change while it runs makes later askers load afresh', async () => {
    let loads = 0;
    const cache = listCache<ListedPage>({ ttlMs: 2000, maxEntries: 10 });
    const service = countingService(h, cache, Date.now, () => {
      loads += 1;
    });
    const window = { page: 1, perPage: 20, offset: 0 };
    const ask = () => service.search({ cateId: 1 }, window);

    // All eight asks start before the first load can finish, so the other seven must join it. The
    // identity check below would fail on separate loads, even with equal rows.
    const together = await Promise.all(Array.from({ length: 8 }, ask));
    assert.equal(loads, 1);
    assert.ok(together.every((page) => page === together[0]));

    // Drops the page so that the next ask has to load. The second change comes while that load
    // runs, and the ask after it may not join, since the rows under way may predate the change: 1
    // + 1 + 1 = 3 loads.
    cache.forget();
    const during = ask();
    cache.forget();
    const afterChange = ask();
    await Promise.all([during, afterChange]);
    assert.equal(loads, 3);
  });

  test('a page past its time is answered at once while one fresh read runs', async () => {
    let clock = 1_000_000;
    let loads = 0;
    // While this is null a load runs straight through; a promise here blocks it until release is
    // called.
    let held: Promise<void> | null = null;
    let release = () => {};
    const cache = listCache<ListedPage>({ ttlMs: 2000, maxEntries: 10 });
    const service = countingService(
      h,
      cache,
      () => clock,
      () => {
        loads += 1;
        return held ?? undefined;
      },
    );
    const window = { page: 1, perPage: 20, offset: 0 };
    const ask = () => service.search({ cateId: 2 }, window);

    const first = await ask();
    clock += 2500;
    held = new Promise<void>((resolve) => (release = resolve));
    // At 2500 the page is past its 2000 of fresh life but short of the 4000 where it is gone. The
    // refresh stays blocked until release is called below, so an ask that waited for it would hang
    // here.
    const whileRefreshing = await Promise.all([ask(), ask(), ask()]);
    assert.ok(whileRefreshing.every((answer) => answer === first));
    assert.equal(loads, 2);

    release();
    held = null;
    let refreshed = first;
    // The refresh ends in the background with nothing to await, so the test polls for about a
    // second at most. The clock stands still meanwhile, which keeps the new page fresh and the
    // count at 2.
    for (let tries = 0; refreshed === first && tries < 100; tries++) {
      await new Promise((resolve) => setTimeout(resolve, 10));
      refreshed = await ask();
    }
    assert.notEqual(refreshed, first);
    assert.deepEqual(refreshed, first);
    assert.equal(loads, 2);

    // Past the stale time the page is gone, and the asker waits for a fresh read.
    clock += 5000;
    const late = await ask();
    assert.equal(loads, 3);
    assert.notEqual(late, refreshed);
  });
});

describe('the resource list after a change', () => {
  let h: Harness;
  let owner: Seller;
  let viewer: Seller;
  before(async () => {
    h = await startHarness();
    owner = await newSeller(h);
    viewer = await newSeller(h);
  });
  after(() => h.close());

  // Asks for the same page each time, as a viewer who owns none of the goods. A page left over
  // from before a change would show up as wrong rows.
  const list = async () => {
    const reply = await h.post<PageAhead<GoodsItem>>('/v1/api/good/index', {
      token: viewer.token,
      store_id: owner.storeId,
    });
    return reply.body.data.data.map((row) => ({
      id: row.id,
      stock: row.stock,
      is_tariff: row.is_tariff,
      is_top: row.is_top,
      money_now: row.money_now,
    }));
  };

  test('shows every change made through the service at once', async () => {
    const first = await publish(h, owner, { brand_name: '缓存测试一' });
    const second = await publish(h, owner, { brand_name: '缓存测试二' });
    const row = (id: number, changes: object = {}) => ({
      id,
      stock: 9999,
      is_tariff: 0,
      is_top: 0,
      money_now: '19.99',
      ...changes,
    });
    assert.deepEqual(await list(), [row(second.id), row(first.id)]);

    // The rows are the whole list after the step, with what earlier steps left behind: the stock
    // of 0 stays until the restock, and the pin keeps the older goods in front until they are
    // taken down.
    const steps: [what: string, path: string, token: string, fields: object, rows: object[]][] = [
      [
        'a report',
        'good/stock',
        viewer.token,
        { id: first.id, genre: 0 },
        [row(second.id), row(first.id, { stock: 0 })],
      ],
      [
        'a price report',
        'good/tariff',
        viewer.token,
        { id: second.id, genre: 1 },
        [row(second.id, { is_tariff: 1 }), row(first.id, { stock: 0 })],
      ],
      [
        'a pin',
        'good/top',
        viewer.token,
        { id: first.id, time_num: 1 },
        [row(first.id, { stock: 0, is_top: 1 }), row(second.id, { is_tariff: 1 })],
      ],
      [
        'a restock',
        'good/stock',
        owner.token,
        { id: first.id, genre: 1 },
        [row(first.id, { is_top: 1 }), row(second.id, { is_tariff: 1 })],
      ],
      [
        'a price reset',
        'good/tariff',
        owner.token,
        { id: second.id, genre: 0 },
        [row(first.id, { is_top: 1 }), row(second.id)],
      ],
      [
        'an edit',
        'good/release',
        owner.token,
        releaseFields({ id: second.id, money: '25' }),
        [row(first.id, { is_top: 1 }), row(second.id, { money_now: '25.00' })],
      ],
      [
        'taking down',
        'good/status',
        owner.token,
        { id: first.id, status: 2 },
        [row(second.id, { money_now: '25.00' })],
      ],
      ['a delete', 'good/del', owner.token, { id: second.id }, []],
    ];
    for (const [what, path, token, fields, rows] of steps) {
      const reply = await h.post(`/v1/api/${path}`, { token, ...fields });
      assert.equal(reply.body.code, 'Success', `${what}: ${reply.text}`);
      assert.deepEqual(await list(), rows, what);
    }
    // Both earlier goods are gone from the list by now, so a kept empty page would hide the new
    // one.
    const third = await publish(h, owner, { brand_name: '缓存测试三' });
    assert.deepEqual(await list(), [row(third.id)], 'publishing');
  });
});
