import { Linking } from 'react-native';

/** Hands a web address to the phone's browser (or a new browser tab on the web). */
export function openExternal(url: string): void {
  Linking.openURL(url).catch(() => undefined);
}
