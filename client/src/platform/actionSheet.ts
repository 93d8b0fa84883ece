import { showSheet } from './overlay';

/**
 * Shows a bottom sheet with the items and a "取消" row; resolves the tapped item's position,
 * or null when the dealer cancels or taps beside the sheet.
 */
export function showActionSheet(items: string[]): Promise<number | null> {
  return showSheet(items);
}
