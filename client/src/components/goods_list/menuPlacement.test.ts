/*
 * Checks the menu geometry in two steps, first the shift from the screen's centre and then the box
 * made from it, with rows on both sides of the thresholds.
 */
import { menuBox, menuShift, rpxToPx } from './menuPlacement';

// A 375px-wide window: 101rpx are 50.5px. Screen height 800: the middle is at 400.
const WIDTH = 375;
const HEIGHT = 800;

// Worked row: a touch at y 420 plus the 50.5 gap is 470.5, which is 70.5 below the middle and,
// less 50, gives 20.5. At 699 two gaps reach exactly 800, so the menu flips: 648.5 is 248.5 below
// the middle, giving 198.5.
test.each([
  // [touch x, touch y, shift x, shift y, why]
  [100, 100, -90, -249.5, 'near the top left: below the finger, left of centre'],
  [200, 100, -90, -249.5, 'x of exactly 200 still counts as the left side'],
  [201, 100, 90, -249.5, 'right of 200: right of centre'],
  [300, 349.5, 90, 0, 'the finger a gap above the middle: centred vertically'],
  [300, 380, 90, 30.5, 'just below the middle: down by the whole distance'],
  [300, 399.5, 90, 50, 'fifty below the middle: still the whole distance'],
  [300, 420, 90, 20.5, 'further down: fifty less'],
  [300, 698.9, 90, 299.4, 'two gaps short of the bottom: still below the finger'],
  [300, 699, 90, 198.5, 'two gaps from the bottom: above the finger'],
  [300, 780, 90, 279.5, 'near the bottom edge: above the finger'],
])('touch at (%p, %p) shifts the menu by (%p, %p): %s', (x, y, shiftX, shiftY) => {
  const shift = menuShift({ x, y }, HEIGHT, WIDTH);
  expect(shift.x).toBe(shiftX);
  // Compared with a tolerance because 698.9 has no exact binary form.
  expect(shift.y).toBeCloseTo(shiftY, 6);
});

test('near the bottom the menu ends above the finger; near the top it starts below it', () => {
  const frame = { screenHeight: HEIGHT, windowWidth: WIDTH, origin: { x: 0, y: 0 } };
  // The shift is 279.5 and the height 150, so the box runs from 604.5 to 754.5.
  const low = menuBox(menuShift({ x: 300, y: 780 }, HEIGHT, WIDTH), frame, 300, 300);
  expect(low.top + low.height).toBeLessThan(780);
  // Here the top lands at 60.5, just half a pixel below the finger.
  const high = menuBox(menuShift({ x: 100, y: 60 }, HEIGHT, WIDTH), frame, 300, 200);
  expect(high.top).toBeGreaterThan(60);
});

test('the box is centred on the screen, shifted, and placed in its own area', () => {
  // A hand-made shift keeps `menuShift` out of this test. The origin's 100 is subtracted from the
  // top: 400 - 20 - 50 - 100 = 230.
  const box = menuBox(
    { x: 90, y: -20 },
    { screenHeight: HEIGHT, windowWidth: WIDTH, origin: { x: 0, y: 100 } },
    300,
    200,
  );
  expect(box).toEqual({
    width: rpxToPx(300, WIDTH),
    height: rpxToPx(200, WIDTH),
    left: WIDTH / 2 + 90 - rpxToPx(300, WIDTH) / 2,
    top: HEIGHT / 2 - 20 - rpxToPx(200, WIDTH) / 2 - 100,
  });
});
