import { apiRequest } from './apiRequest';
import { forgetToken, loginFields } from './session';

export const LOGOUT_PATH = '/v1/api/logout';

export type LogoutFields = { token: string };

/**
 * Tells the service that a login token is no longer used. The call is quiet and keeps the login:
 * the dealer is already leaving, so a failure, or a token the service already dropped, must
 * neither show a toast nor sign out a second time (a new login may already be stored). Resolves
 * once the call ends either way.
 */
export async function endSession(fields: LogoutFields): Promise<void> {
  await apiRequest(LOGOUT_PATH, fields, { quiet: true, keepLogin: true });
}

/** Leaves the account: the stored token goes at once and the service is told in the background. */
export async function leaveSession(): Promise<void> {
  const { token } = await loginFields();
  // Not awaited: a slow or unreachable service must not keep the dealer in the account.
  if (token) void endSession({ token });
  await forgetToken();
}
