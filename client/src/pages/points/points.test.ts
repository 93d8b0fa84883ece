/*
 * Checks the plain functions behind the points screen and its range calendar without rendering
 * anything. The tables cover signs, request fields, labels and the balance limit, and the calendar
 * tests follow a range from the taps through confirmation to the marked days.
 */
import {
  completedRange,
  daysBetween,
  needsFirstPage,
  pickDay,
  rangeFields,
  rangeLabel,
  rangeMarking,
  recordAmount,
  showsBackHome,
  type PendingRange,
} from './points';
import type { PointsRecord } from '@/net/points';

/**
 * `needsFirstPage` looks only at the number of records, so the field values are filler.
 */
const row = (id: number): PointsRecord => ({
  id,
  info: `记录${id}`,
  money: 10,
  created_at: '2024-03-01 10:00:00',
});

// The sign depends on the tab alone and the amount is never parsed, which is why '0' on the usage
// tab gives '-0'.
test.each([
  [0, 50, '+50'],
  [0, '12.5', '+12.5'],
  [1, 10, '-10'],
  [1, '0', '-0'],
] as const)('tab %p shows %p as %p', (tab, money, expected) => {
  expect(recordAmount(tab, money)).toBe(expected);
});

// A one-day range still runs from 00:00:00 to 23:59:59, so it spans that whole day.
test.each([
  [null, { start_at: '', end_at: '' }, '日期选择'],
  [
    { start: '2024-03-01', end: '2024-03-31' },
    { start_at: '2024-03-01 00:00:00', end_at: '2024-03-31 23:59:59' },
    '2024-03-01-2024-03-31',
  ],
  [
    { start: '2024-02-29', end: '2024-02-29' },
    { start_at: '2024-02-29 00:00:00', end_at: '2024-02-29 23:59:59' },
    '2024-02-29-2024-02-29',
  ],
])('range %p is sent as %p and labelled %p', (range, fields, label) => {
  expect(rangeFields(range)).toEqual(fields);
  expect(rangeLabel(range)).toBe(label);
});

// The limit is strict: 11 against 10 passes, 10 against 10 does not.
test.each([
  [11, 10, true],
  [10, 10, false],
  [9, 10, false],
  [0, 0, false],
  [1, 0, true],
])('balance %p against a burn of %p shows "返回首页": %p', (balance, burn, expected) => {
  expect(showsBackHome(balance, burn)).toBe(expected);
});

describe('paging per tab', () => {
  test('a tab loads its first page while it holds no records', () => {
    expect(needsFirstPage([])).toBe(true);
    expect(needsFirstPage([row(1)])).toBe(false);
  });
});

describe('range calendar', () => {
  test('taps build a range: start, end, an earlier day restarts, a finished range starts anew', () => {
    // 03-05 precedes 03-10 and replaces it, 03-20 closes the range, and 03-08 starts anew because
    // the range is finished. The repeated 03-08 then closes a one-day range.
    const taps = ['2024-03-10', '2024-03-05', '2024-03-20', '2024-03-08', '2024-03-08'];
    const seen: PendingRange[] = [];
    taps.reduce<PendingRange>((pending, day) => {
      const next = pickDay(pending, day);
      seen.push(next);
      return next;
    }, {});
    expect(seen).toEqual([
      { start: '2024-03-10' },
      { start: '2024-03-05' },
      { start: '2024-03-05', end: '2024-03-20' },
      { start: '2024-03-08' },
      { start: '2024-03-08', end: '2024-03-08' },
    ]);
  });

  test.each([
    [{}, null],
    [{ start: '2024-03-01' }, null],
    [
      { start: '2024-03-01', end: '2024-03-02' },
      { start: '2024-03-01', end: '2024-03-02' },
    ],
  ])('pending %p confirms as %p', (pending, expected) => {
    expect(completedRange(pending)).toEqual(expected);
  });

  // The cases cross a leap day, a year end and the March 2024 daylight-saving change in the United
  // States.
  test.each([
    ['2024-02-28', '2024-03-01', ['2024-02-28', '2024-02-29', '2024-03-01']],
    ['2023-12-31', '2024-01-01', ['2023-12-31', '2024-01-01']],
    ['2024-03-09', '2024-03-11', ['2024-03-09', '2024-03-10', '2024-03-11']],
    ['2024-03-05', '2024-03-05', ['2024-03-05']],
  ])('from %p to %p covers every day once', (start, end, expected) => {
    expect(daysBetween(start, end)).toEqual(expected);
  });

  test('the marking has both ends and the days between', () => {
    const marking = rangeMarking({ start: '2024-03-30', end: '2024-04-01' });
    expect(Object.keys(marking)).toEqual(['2024-03-30', '2024-03-31', '2024-04-01']);
    expect(marking['2024-03-30']).toMatchObject({ startingDay: true, endingDay: false });
    // Middle days omit both flags instead of setting them to false.
    expect(marking['2024-03-31']).not.toHaveProperty('startingDay');
    expect(marking['2024-04-01']).toMatchObject({ startingDay: false, endingDay: true });
    // A lone start is first and last in a list of one, so both flags are true.
    expect(rangeMarking({ start: '2024-03-30' })['2024-03-30']).toMatchObject({
      startingDay: true,
      endingDay: true,
    });
    expect(rangeMarking({})).toEqual({});
  });
});
