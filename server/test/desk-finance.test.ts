/*
 * Runs the finance desk's calls against one harness whose rows are seeded straight into the
 * database. The before hook writes four recharge orders, T0 to T3, and two held payment notices,
 * and keeps the notice ids in reviewIds for the last test. The order test reads without changing
 * anything, while the notice test marks one notice reviewed and so cannot be repeated on the same
 * harness.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { shanghaiDayStart } from '../src/domain/deskFinance.js';
import { signedInDesk } from './deskFixtures.js';
import { DEALER, startHarness } from './harness.js';
import type { Harness } from './harness.js';

let h: Harness;
let reviewIds: number[];
before(async () => {
  h = await startHarness();
  const user = await h.db
    .selectFrom('users')
    .select('id')
    .where('mobile', '=', DEALER.mobile)
    .executeTakeFirstOrThrow();
  // The position in this list becomes the trade number and the price: the third entry is stored as
  // T2 with price_fen 3000.
  const orders: [status: 'pending' | 'paid' | 'closed', day: string][] = [
    ['paid', '2026-03-01'],
    ['pending', '2026-03-01'],
    ['paid', '2026-03-02'],
    ['closed', '2026-03-03'],
  ];
  for (const [index, [status, day]] of orders.entries()) {
    // One minute past Shanghai midnight is still the previous date in UTC: 2026-03-01 is stored as
    // 2026-02-28T16:01Z. A filter that cut days at UTC midnight would put these orders on the
    // wrong day.
    const at = shanghaiDayStart(day) + 60_000;
    await h.db
      .insertInto('recharge_orders')
      .values({
        user_id: user.id,
        package_id: 1,
        price_fen: 1000 * (index + 1),
        points: 100,
        status,
        out_trade_no: `T${index}`,
        created_at: at,
        paid_at: status === 'paid' ? at : null,
      })
      .execute();
  }
  const rows = await h.db
    .insertInto('payment_reviews')
    .values(
      [1, 2].map((n) => ({
        notice_id: `N${n}`,
        order_id: null,
        out_trade_no: `T${n}`,
        reason: 'amount differs from the order',
        payment_json: JSON.stringify({ amount: { total: 999 } }),
        created_at: Date.now(),
      })),
    )
    .returning('id')
    .execute();
  reviewIds = rows.map((row) => row.id);
});
after(() => h.close());

test('Shanghai days begin at 16:00 UTC the day before', () => {
  assert.equal(new Date(shanghaiDayStart('2026-03-01')).toISOString(), '2026-02-28T16:00:00.000Z');
});

test('orders are listed by state and by Shanghai date, both days included', async () => {
  const { desk } = await signedInDesk(h, 'finance');
  // Lists come newest first. T0 and T1 share one created_at, so the expected order also fixes the
  // tie: the later insert comes first.
  const cases: [filter: Record<string, string>, trades: string[]][] = [
    [{}, ['T3', 'T2', 'T1', 'T0']],
    [{ status: 'paid' }, ['T2', 'T0']],
    [{ from: '2026-03-02' }, ['T3', 'T2']],
    [{ from: '2026-03-01', until: '2026-03-01' }, ['T1', 'T0']],
    [{ status: 'paid', until: '2026-03-01' }, ['T0']],
  ];
  for (const [filter, trades] of cases) {
    const reply = await desk.post<{ rows: { out_trade_no: string }[] }>('/orders/list', filter);
    assert.deepEqual(
      reply.body.data.rows.map((row) => row.out_trade_no),
      trades,
      JSON.stringify(filter),
    );
  }
  // An unknown state, a thirteenth month and a date in another notation must be refused rather
  // than ignored, since an ignored filter would return the whole list.
  for (const bad of [{ status: 'refunded' }, { from: '2026-13-01' }, { until: '3月1日' }]) {
    assert.equal((await desk.post('/orders/list', bad)).body.code, 'InvalidParams');
  }
});

test('held payment notices show why they were held and leave the queue once marked reviewed', async () => {
  const { desk, staffId } = await signedInDesk(h, 'finance');
  const waiting = await desk.post<{ rows: { id: number; reason: string; payment: unknown }[] }>(
    '/payment-reviews/list',
    {},
  );
  // The notices come back in reverse order of insertion, and payment_json arrives already parsed
  // as an object under payment.
  assert.deepEqual(
    waiting.body.data.rows.map((row) => [row.id, row.reason, row.payment]),
    [...reviewIds]
      .reverse()
      .map((id) => [id, 'amount differs from the order', { amount: { total: 999 } }]),
  );
  const [first] = reviewIds;
  assert.equal((await desk.post('/payment-reviews/mark', { id: first })).body.code, 'Success');
  // A notice can be marked once; the second attempt finds nothing waiting under that id.
  assert.equal((await desk.post('/payment-reviews/mark', { id: first })).body.code, 'NotFound');
  const left = await desk.post<{ rows: { id: number }[] }>('/payment-reviews/list', {});
  assert.deepEqual(
    left.body.data.rows.map((row) => row.id),
    [reviewIds[1]],
  );
  const done = await desk.post<{ rows: { id: number; reviewed_by: number }[] }>(
    '/payment-reviews/list',
    { reviewed: true },
  );
  assert.deepEqual(
    done.body.data.rows.map((row) => [row.id, row.reviewed_by]),
    [[first, staffId]],
  );
});
