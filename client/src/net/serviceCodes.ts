import type { ServiceCode } from '@tappora/contract';

/**
 * What the app does on a code: takes the reply as done, sends the dealer to sign in again (the
 * login no longer holds), or shows the service's words as a refusal.
 */
export type CodeHandling = 'done' | 'signIn' | 'refusal';

/** Every code the service sends, with what the app does on it; a code not here is a refusal. */
export const CODE_HANDLING: { readonly [C in ServiceCode]: CodeHandling } = {
  Success: 'done',
  Console_Login_NeedLogin: 'signIn',
  Console_Connect_TokenInvalid: 'signIn',
  AccountLocked: 'signIn',
  InvalidParams: 'refusal',
  LoginFailed: 'refusal',
  TooManyAttempts: 'refusal',
  NotFound: 'refusal',
  Forbidden: 'refusal',
  Muted: 'refusal',
  RateLimited: 'refusal',
  ServiceUnavailable: 'refusal',
  StorageFull: 'refusal',
  ServerError: 'refusal',
  InsufficientPoints: 'refusal',
  OrderNotPayable: 'refusal',
  PaymentUnavailable: 'refusal',
  IdempotencyKeyReused: 'refusal',
  RequestInProgress: 'refusal',
  CsrfInvalid: 'refusal',
  PasswordChangeRequired: 'refusal',
  StaffExists: 'refusal',
  ComplaintSettled: 'refusal',
};

/** The codes the app handles in the given way. */
export function codesHandledAs(handling: CodeHandling): ReadonlySet<string> {
  return new Set(
    Object.entries(CODE_HANDLING)
      .filter(([, way]) => way === handling)
      .map(([code]) => code),
  );
}
