/*
 * Checks the waiting-time and clock-time formatters against fixed UTC instants, so the results
 * depend neither on the current time nor on the machine's zone.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { shanghaiTime, waitedFor } from './time';

test('waiting times read in the largest two units', () => {
  const now = Date.UTC(2026, 0, 10, 12, 0);
  // The last row lies in the future and must read as zero, not as a negative wait.
  const cases: [ago: number, text: string][] = [
    [0, '0分钟'],
    [59 * 60_000, '59分钟'],
    [60 * 60_000, '1小时'],
    [(3 * 60 + 5) * 60_000, '3小时5分钟'],
    [24 * 3600_000, '1天'],
    [(2 * 24 + 7) * 3600_000 + 30 * 60_000, '2天7小时'],
    [-5000, '0分钟'],
  ];
  for (const [ago, text] of cases) assert.equal(waitedFor(now - ago, now), text, text);
});

test('times are shown in Shanghai time', () => {
  // Shanghai is 8 hours ahead of UTC, so 17:05 becomes 01:05 and the date must move on a day.
  assert.equal(shanghaiTime(Date.UTC(2026, 0, 10, 17, 5)), '2026-01-11 01:05');
});
