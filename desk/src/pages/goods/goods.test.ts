/*
 * Checks the action and the tags of a goods row together, over a table of status, hold reason and
 * price report.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { shelfActionFor, statusTags } from './goods';

test('the desk takes goods down unless the platform holds them, and then only lifts the hold', () => {
  const cases: [
    status: number,
    reason: string | null,
    tariff: number,
    action: string,
    tags: string[],
  ][] = [
    [1, null, 0, 'take_down', ['在售']],
    [1, null, 1, 'take_down', ['在售', '价格举报']],
    [2, null, 0, 'take_down', ['店主下架']],
    [2, '假货', 0, 'lift', ['平台下架: 假货']],
    [2, '假货', 1, 'lift', ['平台下架: 假货', '价格举报']],
  ];
  // The row is passed as the assertion message, so a failure names the case that broke; deepEqual
  // also fixes the order of the tags, with the report last.
  for (const [status, reason, tariff, action, tags] of cases) {
    const row = { status, platform_down_reason: reason, is_tariff: tariff };
    assert.equal(shelfActionFor(row), action, JSON.stringify(row));
    assert.deepEqual(
      statusTags(row).map((tag) => tag.label),
      tags,
      JSON.stringify(row),
    );
  }
});
