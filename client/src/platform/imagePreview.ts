import { showActionSheet } from './actionSheet';
import { dismissKeyboard } from './keyboard';
import { hidePreview, showGalleryPreview, showPreview } from './overlay';
import { savePicture } from './savePicture';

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
 * The long-press actions of the preview: saving puts the picture into the phone's photo album (a
 * download on the web). Whatever the dealer chooses, the keyboard stays hidden afterwards.
 */
export async function offerPictureActions(url: string): Promise<void> {
  const choice = await showActionSheet([SAVE_PICTURE]);
  if (choice === 0) await savePicture(url);
  dismissKeyboard();
}
