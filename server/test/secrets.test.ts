/*
 * Makes five calls that carry a token or a password, then searches the collected log lines and
 * reply texts for those secrets. The login must come first, because its reply is the one allowed
 * to hold the token.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { DEALER, startHarness } from './harness.js';
import type { Harness } from './harness.js';

let h: Harness;
before(async () => {
  // The lowest log level brings out the most lines to search.
  h = await startHarness({ LOG_LEVEL: 'trace' });
});
after(() => h.close());

test('no log line holds a token, a password or a hash, nor any reply but the login a token', async () => {
  const token = await h.login(DEALER.mobile);
  const [loginReply] = h.replies;
  await h.post('/v1/api/users', { token });
  // The altered token still contains the real one, so logging it would be found too.
  await h.post('/v1/api/users', { token: `${token}0` });
  await h.post('/v1/api/login', { mobile: DEALER.mobile, password: 'not-the-password' });
  // The JSON lacks its closing brace, so the password travels in a body that fails to parse.
  await h.send('/v1/api/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: `{"mobile":"${DEALER.mobile}","password":"${DEALER.password}"`,
  });

  const hashes = (await h.db.selectFrom('users').select('password_hash').execute()).map(
    (row) => row.password_hash,
  );
  // The last `$` part of each hash is searched for separately, in case it is written without its
  // prefix.
  const passwords = [
    DEALER.password,
    'not-the-password',
    ...hashes,
    ...hashes.map((hash) => hash.split('$').at(-1) ?? ''),
  ];
  // Without this, an empty log would pass the leak checks.
  assert.ok(h.logs.some((line) => line.includes('/v1/api/login')));
  assert.equal(h.replies.length, 5);
  const leaks = (texts: string[], secrets: string[]) =>
    texts.filter((text) => secrets.some((secret) => text.includes(secret)));
  assert.deepEqual(leaks(h.logs, [token, ...passwords]), []);
  assert.deepEqual(leaks(h.replies, passwords), []);
  assert.deepEqual(
    leaks(
      h.replies.filter((text) => text !== loginReply),
      [token],
    ),
    [],
  );
});
