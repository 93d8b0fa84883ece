import { openExternal } from './links';
import { hideLoading, showLoading } from './overlay';
import { SAVING_TEXT, pictureFileName } from './pictureFile';

/**
 * Saves a picture as a download of the browser. An image host that does not let the app's page
 * read the picture leaves only the browser's own tab, where its save applies; yields whether the
 * download started.
 */
export async function savePicture(url: string): Promise<boolean> {
  showLoading(SAVING_TEXT);
  try {
    const reply = await fetch(url);
    if (!reply.ok) throw new Error(`picture answered ${reply.status}`);
    const address = URL.createObjectURL(await reply.blob());
    const anchor = document.createElement('a');
    anchor.href = address;
    anchor.download = pictureFileName(url, Date.now());
    document.body.appendChild(anchor);
    anchor.click();
    anchor.remove();
    // The browser has taken the file once the click has been handled.
    setTimeout(() => URL.revokeObjectURL(address), 0);
    return true;
  } catch {
    openExternal(url);
    return false;
  } finally {
    hideLoading();
  }
}
