import * as Clipboard from 'expo-clipboard';
import { showToast } from './overlay';

/** Puts text on the clipboard and confirms it the way phones do. */
export async function copyText(text: string): Promise<void> {
  await Clipboard.setStringAsync(text);
  showToast('内容已复制');
}
