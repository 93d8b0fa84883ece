/*
 * Checks the rules of paid pinning without a screen: what typed hours cost, which toast stops a
 * request, what the request carries and how the service's figures are read. The expected toasts
 * come from `PIN_TOASTS` itself, so a change of wording does not break these cases.
 */
import { PIN_TOASTS, pinCheck, pinCost, pinFields, pointsValue, type PinInput } from './pinToTop';

describe('pinCost', () => {
  // Surrounding spaces are ignored, so ' 4 ' at 5 points costs 20. An unknown rate costs 0, while
  // unreadable hours give null, meaning there is no cost to show.
  test.each([
    ['3', 10, 30],
    ['0', 10, 0],
    ['12', 0, 0],
    ['2', null, 0],
    [' 4 ', 5, 20],
    ['1.5', 10, null],
    ['-1', 10, null],
    ['abc', 10, null],
    ['', 10, null],
  ] as const)('%p hours at %p points an hour cost %p', (hours, rate, cost) => {
    expect(pinCost(hours, rate)).toBe(cost);
  });
});

describe('pinCheck', () => {
  // The edge lies at equality: 3 hours at 10 points cost 30, so a balance of 29 is refused and 30
  // passes. A null figure on either side switches the comparison off.
  const cases: [string, PinInput, string | null][] = [
    ['empty hours', { hoursText: '', pointsPerHour: 10, balance: 100 }, PIN_TOASTS.noHours],
    ['blank hours', { hoursText: '  ', pointsPerHour: 10, balance: 100 }, PIN_TOASTS.noHours],
    ['zero hours', { hoursText: '0', pointsPerHour: 10, balance: 100 }, PIN_TOASTS.badHours],
    ['"00" hours', { hoursText: '00', pointsPerHour: 10, balance: 100 }, PIN_TOASTS.badHours],
    [
      'fractional hours',
      { hoursText: '1.5', pointsPerHour: 10, balance: 100 },
      PIN_TOASTS.badHours,
    ],
    ['negative hours', { hoursText: '-2', pointsPerHour: 10, balance: 100 }, PIN_TOASTS.badHours],
    ['letters', { hoursText: '2h', pointsPerHour: 10, balance: 100 }, PIN_TOASTS.badHours],
    [
      'balance one point short',
      { hoursText: '3', pointsPerHour: 10, balance: 29 },
      PIN_TOASTS.shortBalance,
    ],
    ['balance exactly the cost', { hoursText: '3', pointsPerHour: 10, balance: 30 }, null],
    ['balance above the cost', { hoursText: '1', pointsPerHour: 10, balance: 500 }, null],
    ['balance unknown (load failed)', { hoursText: '3', pointsPerHour: 10, balance: null }, null],
    ['rate unknown (load failed)', { hoursText: '3', pointsPerHour: null, balance: 0 }, null],
  ];
  test.each(cases)('%s', (_, input, toast) => {
    expect(pinCheck(input)).toBe(toast);
  });
});

// The leading zero of '03' is lost because the hours travel as a number.
test('the pin request carries the goods id and the whole hours', () => {
  expect(pinFields(12, '03')).toEqual({ id: 12, time_num: 3 });
});

// An empty string has to be caught explicitly, since `Number('')` is 0 and would pass for a real
// figure.
test.each([
  [10, 10],
  ['25', 25],
  ['', null],
  [undefined, null],
  ['many', null],
] as const)('the points figure %p reads as %p', (value, points) => {
  expect(pointsValue(value)).toBe(points);
});
