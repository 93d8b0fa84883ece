/*
 * Pins the rpx conversion: 300 rpx on 390 px is 156.
 */
import { rpx } from './useRpx';

test.each([
  [750, 390, 390],
  [300, 390, 156],
  [60, 750, 60],
])('%p rpx on a %p px wide window are %p px', (value, width, px) => {
  expect(rpx(value, width)).toBe(px);
});
