/*
 * Checks pagerTotal with and without a known total.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { pagerTotal } from './hall';

test('the pager knows the total, or one page more while a search has more', () => {
  assert.equal(pagerTotal(57, false, 1, 20), 57);
  // With more to come, page 1 gives (1 + 1) * 20 = 40.
  assert.equal(pagerTotal(null, true, 1, 20), 40);
  assert.equal(pagerTotal(null, false, 3, 20), 60);
});
