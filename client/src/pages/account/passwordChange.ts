export const PASSWORD_CHANGED_TOAST = '密码修改成功!';

/** The password change form, named as the service takes it. */
export interface PasswordChange {
  password_old: string;
  password: string;
  password_confirm: string;
}

export const EMPTY_PASSWORD_CHANGE: PasswordChange = {
  password_old: '',
  password: '',
  password_confirm: '',
};

/** The toast of the first failing check, or null; an old password equal to the new one passes. */
export function passwordChangeProblem(form: PasswordChange): string | null {
  if (form.password_old === '') return '请输入旧密码!';
  if (form.password === '') return '请输入密码!';
  if (form.password !== form.password_confirm) return '两次密码不一致!';
  return null;
}
