/** Where a finger touched down, in window pixels. */
export interface TouchPoint {
  x: number;
  y: number;
}

/** How far the menu's centre moves from the screen's centre, in pixels; positive is right and down. */
export interface MenuShift {
  x: number;
  y: number;
}

/** The menu keeps 101rpx between itself and the finger. */
const FINGER_GAP_RPX = 101;
const SIDE_SHIFT_PX = 90;
const LEFT_SIDE_MAX_X = 200;
/** Below the middle the menu moves down by 50px less, so it stays clear of the bottom edge. */
const LOWER_HALF_EASE_PX = 50;

export function rpxToPx(rpx: number, windowWidth: number): number {
  return (rpx * windowWidth) / 750;
}

/**
 * Moves the function menu towards the finger: to the left or right of the centre by the side the
 * finger is on, and above the finger near the bottom edge, below it elsewhere.
 */
export function menuShift(touch: TouchPoint, screenHeight: number, windowWidth: number): MenuShift {
  const x = touch.x <= LEFT_SIDE_MAX_X ? -SIDE_SHIFT_PX : SIDE_SHIFT_PX;
  const gap = rpxToPx(FINGER_GAP_RPX, windowWidth);
  const y = touch.y + 2 * gap >= screenHeight ? touch.y - gap : touch.y + gap;
  const fromMiddle = y - screenHeight / 2;
  if (fromMiddle > 0) {
    return { x, y: fromMiddle > LOWER_HALF_EASE_PX ? fromMiddle - LOWER_HALF_EASE_PX : fromMiddle };
  }
  return { x, y: fromMiddle };
}

export interface MenuBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface MenuFrame {
  screenHeight: number;
  windowWidth: number;
  /** The window position of the area the menu is drawn in. */
  origin: TouchPoint;
}

/** The menu's box inside its drawing area: centred on the screen, then shifted. */
export function menuBox(
  shift: MenuShift,
  frame: MenuFrame,
  widthRpx: number,
  heightRpx: number,
): MenuBox {
  const width = rpxToPx(widthRpx, frame.windowWidth);
  const height = rpxToPx(heightRpx, frame.windowWidth);
  return {
    left: frame.windowWidth / 2 + shift.x - width / 2 - frame.origin.x,
    top: frame.screenHeight / 2 + shift.y - height / 2 - frame.origin.y,
    width,
    height,
  };
}
