/*
 * Follows one item of a store through the moderator's goods tools: search, take-down, lift and
 * clearing a price report. The desk's answers are checked against the dealer-side goods index and
 * the goods table. The steps build on each other, and where the desk has no part in a change the
 * test writes the column itself.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { signedInDesk } from './deskFixtures.js';
import { DEALER, startHarness } from './harness.js';
import type { Harness } from './harness.js';

let h: Harness;
before(async () => {
  h = await startHarness();
});
after(() => h.close());

interface GoodsPage {
  rows: {
    id: number;
    brand_name: string;
    store_name: string;
    status: number;
    platform_down_reason: string | null;
    is_tariff: number;
  }[];
  total: number;
}

test('any goods are found by brand, state or store, taken down by the platform, lifted and cleared of a price report', async () => {
  const { desk } = await signedInDesk(h, 'moderator');
  const byStore = await desk.post<GoodsPage>('/goods/list', {
    keyword: '丽华酒庄',
    page_size: 100,
  });
  assert.ok(byStore.body.data.total > 0);
  assert.ok(byStore.body.data.rows.every((row) => row.store_name === '丽华酒庄'));
  // `%` is an SQL LIKE wildcard and would match all goods if it were not escaped; zero matches
  // shows it is taken literally.
  const literal = await desk.post<GoodsPage>('/goods/list', { keyword: '%' });
  assert.equal(literal.body.data.total, 0);

  // The item has to be on sale at the start, because the index must show it before the take-down
  // for its absence afterwards to mean anything.
  const item = byStore.body.data.rows.find((row) => row.status === 1);
  assert.ok(item);
  const token = await h.login(DEALER.mobile);
  // Narrowing by the item's brand keeps the list short, since only the first page is read.
  const listed = async () => {
    const reply = await h.post<{ data: { id: number }[] }>('/v1/api/good/index', {
      token,
      brand_name: item.brand_name,
      page: 1,
    });
    return reply.body.data.data.map((row) => row.id);
  };
  assert.ok((await listed()).includes(item.id));

  assert.equal(
    (await desk.post('/goods/take-down', { id: item.id, reason: '图片与实物不符' })).body.code,
    'Success',
  );
  assert.ok(!(await listed()).includes(item.id));
  // Goods taken down have status 2, and the reason given by the moderator is stored with them.
  const down = await desk.post<GoodsPage>('/goods/list', { keyword: '丽华酒庄', status: 2 });
  const held = down.body.data.rows.find((row) => row.id === item.id);
  assert.equal(held?.platform_down_reason, '图片与实物不符');
  assert.equal((await desk.post('/goods/lift', { id: item.id })).body.code, 'Success');
  // Lifted, the goods is its owner's again to put up: the desk does not list it.
  assert.ok(!(await listed()).includes(item.id));
  // Puts the item back on sale directly in the table, so that the last comparison can show that
  // clearing a report leaves status 1 alone.
  await h.db.updateTable('goods').set({ status: 1 }).where('id', '=', item.id).execute();

  // Sets by hand the flag that the `reported` filter selects on.
  await h.db.updateTable('goods').set({ is_tariff: 1 }).where('id', '=', item.id).execute();
  const reported = await desk.post<GoodsPage>('/goods/list', { reported: true, page_size: 100 });
  assert.ok(reported.body.data.rows.some((row) => row.id === item.id));
  assert.equal((await desk.post('/goods/clear-report', { id: item.id })).body.code, 'Success');
  // Inside this test the name hides the imported `after` hook.
  const after = await h.db
    .selectFrom('goods')
    .select(['is_tariff', 'status'])
    .where('id', '=', item.id)
    .executeTakeFirstOrThrow();
  assert.deepEqual(after, { is_tariff: 0, status: 1 });
  assert.equal(
    (await desk.post('/goods/take-down', { id: 99_999_999, reason: '无' })).body.code,
    'NotFound',
  );
});
