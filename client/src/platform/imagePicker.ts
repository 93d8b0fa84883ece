import * as ImagePicker from 'expo-image-picker';

export type PickSource = 'camera' | 'album';

export type PickResult =
  { ok: true; uri: string; name: string; mimeType: string } | { ok: false; code: number };

/*
 * Failure codes. The pick sequence stays silent on 0 (cancelled) and on 11 and 12 (the picker could
 * not deliver) and reads any other code as a refused permission, for which it offers the system
 * settings. The numbers are that contract between picker and callers, not values the system gives.
 */
/** The dealer closed the picker without a picture. */
export const PICK_CANCELLED = 0;
/** This device cannot serve the source (no camera, no picker). */
export const PICK_UNAVAILABLE = 11;
/** The picker failed while delivering the picture. */
export const PICK_FAILED = 12;
/** The system refused the permission the source needs. */
export const PICK_PERMISSION_REFUSED = 1;

/** Compressed for upload over a phone connection; pictures stay sharp enough for goods photos. */
const OPTIONS: ImagePicker.ImagePickerOptions = {
  mediaTypes: ['images'],
  quality: 0.6,
  allowsEditing: false,
  allowsMultipleSelection: false,
  exif: false,
};

const REFUSED_PERMISSION_ERRORS = new Set([
  'ERR_USER_REJECTED_PERMISSIONS',
  'ERR_MISSING_CAMERA_PERMISSION',
]);
const UNAVAILABLE_ERRORS = new Set(['ERR_UNAVAILABLE', 'ERR_MISSING_ACTIVITY_TO_HANDLE_INTENT']);

function failureCode(error: unknown): number {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && REFUSED_PERMISSION_ERRORS.has(code)) {
    return PICK_PERMISSION_REFUSED;
  }
  if (typeof code === 'string' && UNAVAILABLE_ERRORS.has(code)) return PICK_UNAVAILABLE;
  return PICK_FAILED;
}

function fileName(uri: string): string {
  const last = uri.split(/[/?#]/).filter(Boolean).pop() ?? '';
  return /\.[a-z0-9]+$/i.test(last) ? last : 'photo.jpg';
}

/**
 * Takes or chooses one compressed picture. The camera needs the camera permission first (the
 * system asks then); the album opens the system photo picker, which needs none.
 */
export async function pickImage(source: PickSource): Promise<PickResult> {
  try {
    if (source === 'camera') {
      const permission = await ImagePicker.requestCameraPermissionsAsync();
      if (!permission.granted) return { ok: false, code: PICK_PERMISSION_REFUSED };
    }
    const result =
      source === 'camera'
        ? await ImagePicker.launchCameraAsync(OPTIONS)
        : await ImagePicker.launchImageLibraryAsync(OPTIONS);
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return { ok: false, code: PICK_CANCELLED };
    return {
      ok: true,
      uri: asset.uri,
      name: asset.fileName || fileName(asset.uri),
      mimeType: asset.mimeType || 'image/jpeg',
    };
  } catch (error) {
    return { ok: false, code: failureCode(error) };
  }
}
