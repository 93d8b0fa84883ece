import { showActionSheet } from './actionSheet';
import { dismissKeyboard } from './keyboard';
import { openExternal } from './links';
import { hidePreview, showGalleryPreview, showPreview } from './overlay';

const SAVE_PICTURE = '保存图片';

/** Shows one picture full screen over everything; a tap closes it. */
export function previewImage(url: string): void {
  dismissKeyboard();
  showPreview(url);
}

/** Shows the picture at `index` full screen; a swipe moves through the others, a tap closes. */
export function previewGallery(urls: readonly string[], index: number): void {
  dismissKeyboard();
  showGalleryPreview(urls, index);
}

export function closePreview(): void {
  hidePreview();
  dismissKeyboard();
}

/**
 * The long-press actions of the preview. The app has no photo-album access of its own, so saving
 * hands the picture to the browser (a new tab on the web), where the system's own save applies.
 * Whatever the dealer chooses, the keyboard stays hidden afterwards.
 */
export async function offerPictureActions(url: string): Promise<void> {
  const choice = await showActionSheet([SAVE_PICTURE]);
  if (choice === 0) openExternal(url);
  dismissKeyboard();
}
