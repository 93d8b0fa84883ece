/*
 * Checks the pure rules behind the hall's input field: its height, its line count, the text
 * measured for it, and how typed text is trimmed and cut. Heights are in pixels and include the
 * vertical padding.
 */
import { clampText, fieldHeight, lineCount, measuredText, sendableText } from './inputField';

/**
 * Lower than each content height it is paired with below, so the minimum does not decide those
 * rows.
 */
const MIN = 31.2;

describe('field height', () => {
  test.each([
    ['one line stays at the minimum', 32, 1, 60, 60],
    ['two lines above the minimum take their height', 52, 2, 30, 52],
    ['four lines take their height', 92, 4, MIN, 92],
    ['a fifth line keeps four lines of height', 112, 5, MIN, 89.6],
    ['eight lines keep four lines of height', 172, 8, MIN, 86],
  ])('%s', (_, contentHeight, lines, minHeight, expected) => {
    // Above four lines the height comes from a division, as in 112 * 4 / 5 = 89.6, so it is
    // compared with a tolerance.
    expect(fieldHeight(contentHeight, lines, minHeight)).toBeCloseTo(expected);
  });

  test.each([
    [32, 1],
    [0, 1],
    [52, 2],
    [92, 4],
    [112, 5],
  ])('content %p px high holds %p lines', (contentHeight, lines) => {
    expect(lineCount(contentHeight)).toBe(lines);
  });
});

describe('the measured copy of the text', () => {
  test.each([
    ['an empty field still measures one line', '', 1],
    ['a trailing line break measures the empty line after it', '第一行\n', 2],
    ['two lines measure two', '第一行\n第二行', 2],
  ])('%s', (_, text, lines) => {
    const measured = measuredText(text);
    expect(measured.startsWith(text)).toBe(true);
    // Each line of the copy holds something to draw, however narrow.
    expect(measured.split('\n').filter((line) => line.length > 0)).toHaveLength(lines);
  });
});

describe('what a send reports', () => {
  test.each([
    ['   ', null],
    ['', null],
    ['\n\t ', null],
    ['  有货  ', '有货'],
    [' 飞天 53度 ', '飞天 53度'],
    ['第一行\n第二行\n', '第一行\n第二行'],
  ])('%p reports %p', (text, expected) => {
    // Only the ends are trimmed; the break between two lines survives.
    expect(sendableText(text)).toBe(expected);
  });
});

test.each([
  [999, 999],
  [1000, 1000],
  [1001, 1000],
  [5000, 1000],
])('%p typed characters keep %p', (typed, kept) => {
  expect(clampText('酒'.repeat(typed))).toHaveLength(kept);
});
