/*
 * Checks a new password typed twice and returns it unchanged, or throws the message of the first
 * rule it breaks.
 */
import { invalid } from '../errors.js';

export const PASSWORD_LIMITS = { min: 6, max: 256 } as const;

export const PASSWORD_MESSAGES = {
  missing: '请输入密码!',
  malformed: '密码格式不正确',
  tooShort: `密码不能少于${PASSWORD_LIMITS.min}位`,
  tooLong: `密码不能超过${PASSWORD_LIMITS.max}位`,
  differ: '两次密码不一致!',
} as const;

/** A new password and its confirmation, as typed: never trimmed, since spaces may be meant. */
export function readNewPassword(password: unknown, confirmation: unknown): string {
  if (password === undefined || password === null || password === '') {
    throw invalid(PASSWORD_MESSAGES.missing);
  }
  if (typeof password !== 'string') throw invalid(PASSWORD_MESSAGES.malformed);
  // A missing or non-string confirmation fails here too, before any length is checked.
  if (password !== confirmation) throw invalid(PASSWORD_MESSAGES.differ);
  // Counted in code points: six emoji meet the minimum of 6, though `length` may say 12.
  const length = Array.from(password).length;
  if (length < PASSWORD_LIMITS.min) throw invalid(PASSWORD_MESSAGES.tooShort);
  if (length > PASSWORD_LIMITS.max) throw invalid(PASSWORD_MESSAGES.tooLong);
  return password;
}
