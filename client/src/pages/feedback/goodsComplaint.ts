import type { GoodsComplaintFields } from '@/net/goods';

export const DESCRIPTION_MISSING = '请填写描述!';
export const COMPLAINT_SENT = '您的投诉已提交至平台!';

/** The complaint reasons of the service configuration, one text joined by "|", in order. */
export function complaintReasons(list: string | null | undefined): string[] {
  return list ? list.split('|') : [];
}

export interface ComplaintForm {
  /** The goods complained about; null when the page was opened without one. */
  goodsId: number | null;
  /** The chosen reason; empty while no reasons have come. */
  reason: string;
  description: string;
  /** Relative paths of the screenshots, in the order shown. */
  screenshots: string[];
}

/** The toast of the first failing check, or null when the complaint may go out. */
export function complaintCheck(form: ComplaintForm): string | null {
  return form.description === '' ? DESCRIPTION_MISSING : null;
}

export function complaintFields(form: ComplaintForm): GoodsComplaintFields {
  return {
    ...(form.goodsId !== null && { id: form.goodsId }),
    name_cate: form.reason,
    contents: form.description,
    imgs: form.screenshots,
  };
}
