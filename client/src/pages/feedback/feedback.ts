import type { FeedbackFields } from '@/net/account';

export const FEEDBACK_MISSING = '请输入反馈内容!';
export const FEEDBACK_SENT = '感谢您的宝贵意见!';

export interface FeedbackForm {
  contents: string;
  /** Relative paths of the screenshots, in the order shown. */
  screenshots: string[];
}

/** The toast of the first failing check, or null when the feedback may go out. */
export function feedbackCheck(form: FeedbackForm): string | null {
  return form.contents === '' ? FEEDBACK_MISSING : null;
}

export function feedbackFields(form: FeedbackForm): FeedbackFields {
  return { contents: form.contents, imgs: form.screenshots };
}
