import { File, Paths } from 'expo-file-system';
import { requestPermissionsAsync, saveToLibraryAsync } from 'expo-media-library/legacy';
import { hideLoading, showLoading, showToast } from './overlay';
import {
  NO_ALBUM_ACCESS_TEXT,
  SAVED_TEXT,
  SAVE_FAILED_TEXT,
  SAVING_TEXT,
  pictureFileName,
} from './pictureFile';

async function mayAddToAlbum(): Promise<boolean> {
  try {
    return (await requestPermissionsAsync(true, ['photo'])).granted;
  } catch {
    return false;
  }
}

/**
 * Saves a picture of the image host to the phone's photo album: the system asks for the right to
 * add photos first, the picture is fetched into the cache, handed to the album and removed again.
 * The dealer sees how it went; yields whether the picture is in the album.
 */
export async function savePicture(url: string): Promise<boolean> {
  if (!(await mayAddToAlbum())) {
    showToast(NO_ALBUM_ACCESS_TEXT);
    return false;
  }
  const file = new File(Paths.cache, pictureFileName(url, Date.now()));
  showLoading(SAVING_TEXT);
  try {
    const fetched = await File.downloadFileAsync(url, file, { idempotent: true });
    await saveToLibraryAsync(fetched.uri);
    hideLoading();
    showToast(SAVED_TEXT);
    return true;
  } catch {
    hideLoading();
    showToast(SAVE_FAILED_TEXT);
    return false;
  } finally {
    try {
      if (file.exists) file.delete();
    } catch {
      // The cache is the system's to clear; a file left there does no harm.
    }
  }
}
