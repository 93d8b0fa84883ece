import { showActionSheet } from './actionSheet';
import {
  PICK_CANCELLED,
  PICK_FAILED,
  PICK_UNAVAILABLE,
  pickImage,
  type PickSource,
} from './imagePicker';
import { dismissKeyboard } from './keyboard';
import { PermissionGuide, type Permission } from './uts';

const SOURCES: { label: string; source: PickSource; permission: Permission }[] = [
  { label: '拍摄', source: 'camera', permission: 'android.permission.CAMERA' },
  {
    label: '从相册选择',
    source: 'album',
    permission: 'android.permission.READ_EXTERNAL_STORAGE',
  },
];

/** Cancelling and ordinary picker failures need no word to the dealer. */
const SILENT_FAILURES: ReadonlySet<number> = new Set([
  PICK_CANCELLED,
  PICK_UNAVAILABLE,
  PICK_FAILED,
]);

/**
 * Lets the dealer take or choose one picture: the source sheet, the permission explanation, then
 * the picker. Yields the local file, or null when nothing was picked; a refused permission leads
 * to the settings prompt.
 */
export async function pickLocalImage(): Promise<string | null> {
  const choice = await showActionSheet(SOURCES.map((entry) => entry.label));
  const entry = choice === null ? undefined : SOURCES[choice];
  if (!entry) return null;
  if (!(await PermissionGuide.showAuthTipModal(entry.permission))) return null;
  dismissKeyboard();
  const picked = await pickImage(entry.source);
  if (picked.ok) return picked.uri;
  if (!SILENT_FAILURES.has(picked.code)) await PermissionGuide.showManualAuth(entry.permission);
  return null;
}
