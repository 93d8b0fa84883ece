/*
 * Checks the formatter against fixed local timestamps, first with whole patterns and then rule by
 * rule: year runs, quarters, milliseconds, repeated and long runs, and characters that are not
 * tokens.
 */
import { formatDate } from './formatDate';

// Local-time fixtures so the expectations hold in whatever zone the phone (or CI) is in.
const MORNING = new Date(2026, 0, 5, 9, 5, 7, 3).getTime();
/**
 * Two-digit fields and three-digit milliseconds show that padding does not cut longer values.
 */
const EVENING = new Date(2026, 10, 28, 23, 59, 58, 456).getTime();
/**
 * Zero fields must still print, as 0 or 00.
 */
const MIDNIGHT = new Date(2026, 6, 1, 0, 0, 0, 0).getTime();

describe('formatDate', () => {
  test.each([
    ['yyyy-MM-dd hh:mm:ss', '2026-01-05 09:05:07', MORNING],
    ['yyyy-MM-dd hh:mm:ss', '2026-11-28 23:59:58', EVENING],
    ['yyyy-MM-dd hh:mm:ss', '2026-07-01 00:00:00', MIDNIGHT],
    ['hh:mm', '09:05', MORNING],
    ['h:m:s', '9:5:7', MORNING],
    ['h:m', '0:0', MIDNIGHT],
    ['M/d', '1/5', MORNING],
    ['M/d', '11/28', EVENING],
    ['yyyy年M月d日', '2026年1月5日', MORNING],
    ['', '', MORNING],
    ['--', '--', MORNING],
  ])('%p gives %p', (pattern, expected, time) => {
    expect(formatDate(pattern, time)).toBe(expected);
  });

  // The year is cut from its end by the length of the run: three letters take 026 from 2026, and
  // five ask for more than there is, so the whole year stays.
  test.each([
    ['y', '6'],
    ['yy', '26'],
    ['yyy', '026'],
    ['yyyy', '2026'],
    ['yyyyy', '2026'],
  ])('year run %p keeps the trailing digits: %p', (pattern, expected) => {
    expect(formatDate(pattern, MORNING)).toBe(expected);
  });

  // The months on both sides of each quarter boundary: index 2 gives floor(2 / 3) + 1 = 1, index 3
  // gives 2.
  test.each([
    [0, '1'],
    [2, '1'],
    [3, '2'],
    [5, '2'],
    [6, '3'],
    [8, '3'],
    [9, '4'],
    [11, '4'],
  ])('month index %p is in quarter %p', (month, expected) => {
    expect(formatDate('q', new Date(2026, month, 15, 12, 0).getTime())).toBe(expected);
  });

  test.each([
    ['S', '3', MORNING],
    ['SS', '03', MORNING],
    ['S', '456', EVENING],
    ['SS', '456', EVENING],
    ['SS', '00', MIDNIGHT],
    ['s.SS', '7.03', MORNING],
  ])('milliseconds as %p give %p', (pattern, expected, time) => {
    expect(formatDate(pattern, time)).toBe(expected);
  });

  // Each token's expression has no global flag, so a later run of the same letter stays as text.
  test.each([
    ['dd dd', '05 dd'],
    ['hh:mm hh:mm', '09:05 hh:mm'],
    ['M-MM', '1-MM'],
    ['yy/yyyy', '26/yyyy'],
  ])('only the first run of a letter is replaced: %p gives %p', (pattern, expected) => {
    expect(formatDate(pattern, MORNING)).toBe(expected);
  });

  test.each([
    ['MMM', '01', MORNING],
    ['ddd', '05', MORNING],
    ['hhh', '23', EVENING],
    ['SSS', '03', MORNING],
    ['SSSS', '456', EVENING],
  ])('a run of three or more like %p pads to two digits: %p', (pattern, expected, time) => {
    expect(formatDate(pattern, time)).toBe(expected);
  });

  test.each([
    ['hh$mm', '09$05'],
    ["$&'yy", "$&'26"],
    ['[dd]', '[05]'],
    ['T.hh', 'T.09'],
  ])('other characters are copied as they are: %p gives %p', (pattern, expected) => {
    expect(formatDate(pattern, MORNING)).toBe(expected);
  });
});
