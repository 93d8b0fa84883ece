/*
 * Checks which cards link to a screen for given areas, and how figures are formatted.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { figure, linkFor } from './dashboard';

test('a card opens its queue only for a role that may see it', () => {
  assert.equal(linkFor('applications', ['desk', 'applications']), '#/applications');
  assert.equal(linkFor('applications', ['desk', 'dealers']), null);
  assert.equal(linkFor('complaints', ['desk', 'moderation']), '#/complaints');
  // No area helps here, since this metric has no link at all.
  assert.equal(linkFor('messages', ['desk', 'moderation']), null);
});

test('recharges in fen read as yuan, counts as they are', () => {
  // 5 fen covers the padding to two decimals.
  assert.deepEqual(
    [figure('recharged_fen', 129900), figure('recharged_fen', 5), figure('goods', 12)],
    ['1299.00', '0.05', '12'],
  );
});
