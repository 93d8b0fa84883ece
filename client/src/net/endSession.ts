import { REQUEST_TIMEOUT_MS } from './apiRequest';
import { apiHost } from './config';
import { forgetToken, loginFields } from './session';

export const LOGOUT_PATH = '/v1/api/logout';

/**
 * Tells the service that a login token is no longer used. It bypasses the service client on
 * purpose: the dealer is already leaving, so a failure, or a token the service already dropped,
 * must neither show a toast nor open the login screen a second time. Resolves once the call ends
 * either way.
 */
export async function endSession(token: string, uid: string): Promise<void> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS);
  try {
    await fetch(apiHost() + LOGOUT_PATH, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(uid ? { token, uid } : { token }),
      signal: controller.signal,
    });
  } catch {
    // The token is forgotten on the phone whatever the service heard.
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Leaves the account: the stored token goes at once and the service is told in the background.
 * The stored user id stays.
 */
export async function leaveSession(): Promise<void> {
  const { token, uid } = await loginFields();
  // Not awaited: a slow or unreachable service must not keep the dealer in the account.
  if (token) void endSession(token, uid ?? '');
  await forgetToken();
}
