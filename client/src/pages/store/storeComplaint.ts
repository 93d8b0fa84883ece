import { pageUrl } from '@/common/pageUrl';
import type { StoreComplaintFields } from '@/net/stores';

/** The fixed reasons for complaining about a store's account, in display order. */
export const COMPLAINT_REASONS: readonly string[] = [
  '发布不适当内容对我造成骚扰',
  '存在欺诈骗钱行为',
  '此账号可能被盗用了',
  '存在侵权行为(侵犯知识产品,人身权)',
  '发布仿冒产品信息',
  '侵犯未成年权益',
];

export const MAX_SCREENSHOTS = 9;
export const SCREENSHOT_LIMIT_TOAST = '最多上传9张图片';
export const EMPTY_CONTENTS_TOAST = '请输入反馈内容!';
export const THANKS_TOAST = '感谢您的宝贵意见!';

/** The evidence screen for a store and the reason picked for it. */
export function evidenceUrl(storeId: number | null, reason: string): string {
  return pageUrl('/pages/store/fankui', { id: storeId ?? undefined, reason });
}

/**
 * The screenshots after one more went up, or null when the form already holds the most it
 * takes; the new one is then not attached.
 */
export function withScreenshot(screenshots: readonly string[], path: string): string[] | null {
  return screenshots.length >= MAX_SCREENSHOTS ? null : [...screenshots, path];
}

/** The screenshots without the one at `index`; the others keep their order. */
export function withoutScreenshot(screenshots: readonly string[], index: number): string[] {
  return screenshots.filter((_, position) => position !== index);
}

/** The toast of the first failing check, or null when the complaint may be sent. */
export function complaintProblem(contents: string): string | null {
  return contents === '' ? EMPTY_CONTENTS_TOAST : null;
}

export interface StoreComplaint {
  storeId: number | null;
  reason: string;
  contents: string;
  screenshots: readonly string[];
}

/**
 * The complaint as the service takes it. A complaint opened without a store still goes out with
 * store 0, so the service refuses it in its own words.
 */
export function complaintFields(complaint: StoreComplaint): StoreComplaintFields {
  return {
    store_id: complaint.storeId ?? 0,
    name_cate: complaint.reason,
    contents: complaint.contents,
    imgs: [...complaint.screenshots],
  };
}
