/*
 * Checks that the desk's session calls never send a spent CSRF token. A fake `fetch` plays the
 * service, issuing numbered tokens and recording each request, while the real session and client
 * code runs on top of it. The test then compares the whole record, order included.
 */
import assert from 'node:assert/strict';
import { afterEach, test } from 'node:test';
import { changePassword, fetchMe, logIn, logOut } from './session';

/**
 * `fakeService` replaces the global `fetch`, so the real one is kept here and put back after each
 * test.
 */
const realFetch = globalThis.fetch;
afterEach(() => {
  globalThis.fetch = realFetch;
});

/**
 * The service as far as CSRF tokens go: a token holds only until the next sign-in, password
 * change or logout. Records each call with the token it carried and whether it was refused.
 */
function fakeService() {
  let issued = 0;
  let valid = '';
  const calls: string[] = [];
  const reply = (code: string, data: unknown = null) =>
    new Response(JSON.stringify({ code, message: code, data }));
  globalThis.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const path = String(input);
    if (path === '/v1/desk/csrf') {
      issued += 1;
      valid = `token-${issued}`;
      calls.push(`csrf -> ${valid}`);
      return reply('Success', { token: valid });
    }
    const token = new Headers(init?.headers).get('x-csrf-token');
    // Only the newest token issued counts. A refusal is written into the record because `deskCall`
    // fetches a new token and retries once, which would otherwise hide it from the caller.
    const refused = token !== valid;
    calls.push(`${path} with ${token ?? 'none'}${refused ? ' refused' : ''}`);
    if (refused) return reply('CsrfInvalid');
    if (['/v1/desk/login', '/v1/desk/password', '/v1/desk/logout'].includes(path)) valid = '';
    return reply('Success', {});
  };
  return calls;
}

// The client holds its token in module state, so the first line expected, a fetch of token-1,
// relies on no earlier call in this process having left one behind.
test('a new CSRF token is fetched after a sign-in, a password change and a logout', async () => {
  const calls = fakeService();
  await logIn('wang.li', 'one-time');
  await changePassword({
    password_old: 'one-time',
    password: 'pw-2026',
    password_confirm: 'pw-2026',
  });
  await fetchMe();
  await logOut();
  await logIn('wang.li', 'pw-2026');
  await fetchMe();
  // `fetchMe` and `logOut` share token-3, since a plain read does not spend it. If a session
  // change failed to drop its token, a "refused" line would appear here even though the calls
  // still succeed.
  assert.deepEqual(calls, [
    'csrf -> token-1',
    '/v1/desk/login with token-1',
    'csrf -> token-2',
    '/v1/desk/password with token-2',
    'csrf -> token-3',
    '/v1/desk/me with token-3',
    '/v1/desk/logout with token-3',
    'csrf -> token-4',
    '/v1/desk/login with token-4',
    'csrf -> token-5',
    '/v1/desk/me with token-5',
  ]);
});
