import { Platform } from 'react-native';
import { confirm } from '@/platform/confirm';
import { isAndroidPermissionGranted, openAppSettings } from '@/platform/permissions';

export type Permission =
  | 'android.permission.ACCESS_FINE_LOCATION'
  | 'android.permission.READ_EXTERNAL_STORAGE'
  | 'android.permission.CAMERA'
  | 'android.permission.CALL_PHONE';

interface PermissionTexts {
  title: string;
  explanation: string;
  failure: string;
}

export const PERMISSION_TEXTS: Record<Permission, PermissionTexts> = {
  'android.permission.ACCESS_FINE_LOCATION': {
    title: '定位权限说明',
    explanation: '根据您的位置检索附近的货源，请您确认授权，否则无法使用该功能',
    failure: '获取定位权限失败，请手动打开授权或检查系统定位开关',
  },
  'android.permission.READ_EXTERNAL_STORAGE': {
    title: '相册权限说明',
    explanation:
      '便于您使用该功能上传您的照片/图片、发布货品时上传图片，请您确认授权，否则无法使用该功能',
    failure: '获取相册权限失败，请手动打开授权',
  },
  'android.permission.CAMERA': {
    title: '拍摄权限说明',
    explanation: '便于您使用该功能拍摄营业执照/商品等信息，请您确认授权，否则无法使用该功能',
    failure: '获取拍摄权限失败，请手动打开授权',
  },
  'android.permission.CALL_PHONE': {
    title: '拨打电话权限说明',
    explanation: '便于您使用该功能拨打店家、客服电话，请您确认授权，否则无法使用该功能',
    failure: '获取拨打电话权限失败，请手动打开授权',
  },
};

/**
 * Explains a permission before the system asks for it, and leads to the settings after a refusal.
 * Only Android needs this: iOS shows its own prompt with the app's usage texts, and a browser asks
 * by itself. Nothing is remembered, so every use asks the system again.
 */
export const PermissionGuide = {
  /** Yes when the app may go on to the camera, album or call; no when the dealer declined. */
  async showAuthTipModal(permission: Permission): Promise<boolean> {
    if (Platform.OS !== 'android') return true;
    if (await isAndroidPermissionGranted(permission)) return true;
    const { title, explanation } = PERMISSION_TEXTS[permission];
    return confirm(explanation, { title });
  },

  /** After a refused permission: offers the app's settings page through "去设置". */
  async showManualAuth(permission: Permission): Promise<void> {
    if (Platform.OS !== 'android') return;
    const goToSettings = await confirm(PERMISSION_TEXTS[permission].failure, {
      confirmText: '去设置',
    });
    if (goToSettings) await openAppSettings();
  },
};
