/*
 * Pins the money, ledger sign and points rules of dealers.ts.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { ledgerAmount, pointsProblem, yuan } from './dealers';

test('prices in fen read as yuan', () => {
  // For -250 the sign is taken off first, so 250 splits into 2 and 50.
  assert.deepEqual([0, 5, 1999, 120000, -250].map(yuan), [
    '¥0.00',
    '¥0.05',
    '¥19.99',
    '¥1200.00',
    '-¥2.50',
  ]);
});

test('ledger amounts carry the sign of their kind', () => {
  assert.deepEqual([ledgerAmount(0, 20), ledgerAmount(1, 5)], ['+20', '-5']);
});

test('a points adjustment needs a whole non-zero amount within limits and a reason', () => {
  // The limit is inclusive: 1000000 passes and 1000001 fails. Points may be negative, but the
  // blank reason ' ' is refused even then.
  const cases: [amount: number | null, reason: string, problem: string | null][] = [
    [null, '补偿', '请输入整数积分'],
    [1.5, '补偿', '请输入整数积分'],
    [0, '补偿', '积分数量不能为0'],
    [1_000_001, '补偿', '单次调整不能超过1000000积分'],
    [-20, ' ', '请填写调整原因'],
    [50, '长'.repeat(101), '调整原因不能超过100字'],
    [-20, '误充扣回', null],
    [1_000_000, '补偿', null],
  ];
  for (const [amount, reason, problem] of cases) {
    assert.equal(pointsProblem(amount, reason), problem, `${amount} ${reason}`);
  }
});
