/*
 * Checks the limits on a rejection reason and the wording of review states.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { reasonProblem, reviewStatusText } from './applications';

// An emoji takes two UTF-16 units, so 200 of them have length 400 yet must pass. The last case
// proves that trimming comes before counting.
test('a rejection needs a reason of at most 200 characters, counted as the reader sees them', () => {
  const cases: [reason: string, problem: string | null][] = [
    ['', '请填写驳回原因'],
    ['   ', '请填写驳回原因'],
    ['营业执照不清晰', null],
    ['长'.repeat(200), null],
    ['长'.repeat(201), '驳回原因不能超过200字'],
    ['😀'.repeat(200), null],
    [` ${'长'.repeat(200)} `, null],
  ];
  for (const [reason, problem] of cases) assert.equal(reasonProblem(reason), problem, reason);
});

test('review states read as the dealer sees them', () => {
  assert.deepEqual([0, 1, 2, 7].map(reviewStatusText), ['审核中', '已通过', '已驳回', '状态 7']);
});
