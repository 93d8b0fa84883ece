/**
 * Toast wording for a submitted account cancellation, stating its 15-day no-login condition.
 */
export const CANCEL_SUBMITTED_TOAST = '已提交至后台,账号15天内不登录则注销!';
