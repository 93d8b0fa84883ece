import { Linking } from 'react-native';
import { PermissionGuide } from '@/platform/uts';

/** Hands a number to the phone's dialler; a blank number or a phone that cannot dial does nothing. */
export async function dialNumber(number: string): Promise<void> {
  const digits = number.trim();
  if (!digits) return;
  try {
    await Linking.openURL(`tel:${digits}`);
  } catch {
    // A device without a dialler (a tablet, a desktop browser) leaves the dealer where they were.
  }
}

/**
 * Calls a number after the phone-call permission note; declining the note places no call, and a
 * blank number asks nothing.
 */
export async function placeCall(number: string): Promise<void> {
  if (!number.trim()) return;
  if (!(await PermissionGuide.showAuthTipModal('android.permission.CALL_PHONE'))) return;
  await dialNumber(number);
}
