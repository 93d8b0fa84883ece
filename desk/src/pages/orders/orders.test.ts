/*
 * Checks which fields orderFilter leaves out.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { orderFilter } from './orders';

test('the order filter sends a state if chosen and a range only when both ends are', () => {
  assert.deepEqual(orderFilter(undefined, null), {});
  // Two empty strings count as no range, so neither from nor until appears in the result.
  assert.deepEqual(orderFilter('paid', ['', '']), { status: 'paid' });
  assert.deepEqual(orderFilter(undefined, ['2026-03-01', '2026-03-02']), {
    from: '2026-03-01',
    until: '2026-03-02',
  });
});
