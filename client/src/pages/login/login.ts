import { isMobileNumber } from '@/common/isMobileNumber';
import type { LoginFields } from '@/net/account';

export interface LoginForm {
  phone: string;
  password: string;
  consent: boolean;
}

/** The words of the first failing check, in the order the dealer is told; null when all pass. */
export function loginFormProblem(form: LoginForm): string | null {
  if (!form.consent) return '请阅读并同意隐私协议与用户协议!';
  if (!isMobileNumber(form.phone)) return '请输入正确的手机号!';
  if (form.password === '') return '请输入您的密码!';
  return null;
}

export function loginFields(form: LoginForm): LoginFields {
  return { mobile: form.phone, password: form.password, identity_type: 'mobile' };
}

export const AGREEMENT_PAGES = {
  privacy: '/pages/single/danye?remark=yinsi',
  user: '/pages/single/danye?remark=user',
} as const;

export const REGISTER_PAGE = '/pages/my/apply';
