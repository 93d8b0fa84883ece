import type { TNode } from '@native-html/render';
import type { ImageStyle } from 'react-native';

const SIZE_KEYS = ['width', 'height', 'minWidth', 'maxWidth', 'minHeight', 'maxHeight'] as const;

/**
 * The picture's own style with only numeric sizes. The renderer compares sizes as numbers, so a
 * text such as "100%" or "auto" (common in edited bodies) would lift its screen-width cap.
 */
export function numericSizes(style: ImageStyle): ImageStyle {
  const kept: ImageStyle = { ...style };
  for (const key of SIZE_KEYS) {
    if (typeof kept[key] !== 'number') delete kept[key];
  }
  return kept;
}

const SIDE_KEYS = [
  'marginLeft',
  'marginRight',
  'paddingLeft',
  'paddingRight',
  'borderLeftWidth',
  'borderRightWidth',
] as const;

/**
 * The width that a picture and the blocks around it take from the sides of the content width:
 * margins, paddings and borders in px ("auto" and percentages count as nothing).
 */
export function sideInsets(tnode: TNode): number {
  let total = 0;
  for (let node: TNode | null = tnode; node; node = node.parent) {
    const box: Partial<Record<(typeof SIDE_KEYS)[number], unknown>> = node.styles.nativeBlockRet;
    for (const key of SIDE_KEYS) {
      const value = box[key];
      if (typeof value === 'number' && value > 0) total += value;
    }
  }
  return total;
}

/** The widest a picture may draw: the content width less the room its surroundings take. */
export function pictureMaxWidth(contentWidth: number, insets: number): number {
  return Math.max(0, contentWidth - insets);
}
