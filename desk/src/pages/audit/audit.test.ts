/*
 * Pins down how the audit log words its changes and action codes.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { actionLabel, changeLines } from './audit';

// Covers pairs of numbers, strings and booleans, plus a lone string. The empty string must show as
// "" to stay visible.
test('changes read as before → after, other values as given', () => {
  assert.deepEqual(
    changeLines({
      status: [0, 2],
      reject_reason: ['', '不清晰'],
      login: 'wang',
      locked: [false, true],
    }),
    ['status: 0 → 2', 'reject_reason: "" → "不清晰"', 'login: "wang"', 'locked: false → true'],
  );
  // No changes give no lines, not one blank line.
  assert.deepEqual(changeLines({}), []);
});

test('actions show their Chinese names, unknown ones as stored', () => {
  assert.deepEqual(['application.reject', 'staff.add', 'other.thing'].map(actionLabel), [
    '驳回店铺审核',
    '新增员工',
    'other.thing',
  ]);
});
