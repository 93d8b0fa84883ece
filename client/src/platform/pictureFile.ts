const PICTURE_EXTENSION = /\.(jpe?g|png|gif|webp|heic)$/i;

/**
 * A file name for a saved picture: the album needs an extension, and addresses of the image host
 * carry one; any other address is saved as a JPEG.
 */
export function pictureFileName(url: string, now: number): string {
  const path = url.split(/[?#]/)[0] ?? '';
  const extension = PICTURE_EXTENSION.exec(path)?.[0].toLowerCase() ?? '.jpg';
  return `tappora-${now}${extension}`;
}

export const SAVED_TEXT = '已保存到相册';
export const SAVE_FAILED_TEXT = '保存失败,请稍后重试';
export const NO_ALBUM_ACCESS_TEXT = '保存失败,请允许访问相册';
export const SAVING_TEXT = '保存中...';
