import { Linking, PermissionsAndroid, Platform, type Permission } from 'react-native';

const READ_EXTERNAL_STORAGE = 'android.permission.READ_EXTERNAL_STORAGE';

/** Android 13 (API 33) retired the storage permission; albums open in the system photo picker. */
const PHOTO_PICKER_API_LEVEL = 33;

/**
 * Whether the app already holds an Android permission. From Android 13 the storage permission can
 * no longer be granted, while the system photo picker needs none, so it counts as held there.
 * Off Android there are no Android permissions, and a check that fails counts as not held.
 */
export async function isAndroidPermissionGranted(name: string): Promise<boolean> {
  if (Platform.OS !== 'android') return false;
  if (name === READ_EXTERNAL_STORAGE && Number(Platform.Version) >= PHOTO_PICKER_API_LEVEL) {
    return true;
  }
  try {
    return await PermissionsAndroid.check(name as Permission);
  } catch {
    return false;
  }
}

/** Opens the system settings page of this app, where its permissions are switched. */
export async function openAppSettings(): Promise<void> {
  try {
    await Linking.openSettings();
  } catch {
    // A system without such a page leaves the dealer where they were.
  }
}
