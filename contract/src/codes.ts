/**
 * What a code tells the client, and whether the same call sent again unchanged may pass
 * (`final: false`) or is bound to get the same answer (`final: true`).
 */
export interface CodeRule {
  readonly meaning: string;
  readonly final: boolean;
}

/**
 * Every code the service answers with, in the envelope of a call or in a hall notice, keyed by
 * the code as it travels.
 */
export const Codes = {
  Success: { meaning: 'done as asked', final: true },
  InvalidParams: {
    meaning: 'the fields, the message or the body are not what the call takes',
    final: true,
  },
  Console_Login_NeedLogin: { meaning: 'the call needs a login and none was sent', final: true },
  Console_Connect_TokenInvalid: {
    meaning: 'the login sent has ended or was never issued',
    final: true,
  },
  AccountLocked: { meaning: 'the account is locked; its logins no longer hold', final: true },
  LoginFailed: {
    meaning: 'the mobile number (or login name) and password do not match',
    final: true,
  },
  TooManyAttempts: {
    meaning: 'too many failed logins for a while; logins pass again later',
    final: false,
  },
  NotFound: { meaning: 'no such path or no such record', final: true },
  Forbidden: { meaning: 'the dealer may not do this', final: true },
  Muted: { meaning: 'the dealer is muted in the hall', final: true },
  RateLimited: { meaning: 'too many calls for a while; the same call passes later', final: false },
  ServiceUnavailable: {
    meaning: 'the service cannot answer for now (database out of reach, stopping)',
    final: false,
  },
  StorageFull: {
    meaning: 'the service could not keep what was sent; nothing was kept',
    final: false,
  },
  ServerError: { meaning: 'the service failed on its own fault', final: false },
  InsufficientPoints: { meaning: 'the dealer has too few points for this', final: true },
  OrderNotPayable: { meaning: 'the order is paid, closed or expired', final: true },
  PaymentUnavailable: { meaning: 'the payment provider cannot be reached for now', final: false },
  IdempotencyKeyReused: {
    meaning: 'the submission key was first sent with another call',
    final: true,
  },
  RequestInProgress: {
    meaning: 'the first call with this submission key is still being answered',
    final: false,
  },
  CsrfInvalid: { meaning: 'the desk page holds a stale form token', final: false },
  PasswordChangeRequired: {
    meaning: 'the desk account must change its first password',
    final: true,
  },
  StaffExists: { meaning: 'the desk login name is taken', final: true },
  ComplaintSettled: { meaning: 'the complaint was settled already', final: true },
} as const satisfies Record<string, CodeRule>;

export type ServiceCode = keyof typeof Codes;

/** Each code by its name, so that code is written as a checked name, never as loose text. */
export const Code = Object.fromEntries(Object.keys(Codes).map((name) => [name, name])) as {
  readonly [C in ServiceCode]: C;
};

export function isServiceCode(value: unknown): value is ServiceCode {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(Codes, value);
}

/** Whether the same call, sent again a little later, may pass: a code the service sends, not final. */
export function mayPassLater(code: unknown): boolean {
  return isServiceCode(code) && !Codes[code].final;
}
