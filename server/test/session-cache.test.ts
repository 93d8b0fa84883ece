import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { SESSION_CACHE_MS } from '../src/plugins/sharedServices.js';
import { newToken, rememberedDigests, tokenDigest } from '../src/credentials.js';
import { sessionCache } from '../src/domain/sessionCache.js';
import type { KnownSession } from '../src/domain/sessionCache.js';
import type { EndedSessions } from '../src/domain/sessionEnds.js';
import { DEALER, LOW_POINTS, MUTED, sessionFor, startHarness } from './harness.js';
import type { Harness } from './harness.js';

const LIFE = 2000;
/**
 * The default expiry lies far beyond the times used here, so the cache life alone decides unless a
 * case sets its own.
 */
const session = (userId: number, expires_at = 1_000_000): KnownSession => ({
  userId,
  storeId: null,
  locked: 0,
  expires_at,
});

test('a session is known for its life, never past its expiry, and forgotten when it ends', () => {
  const cases: [
    what: string,
    at: number,
    expiresAt: number,
    forget: EndedSessions | null,
    known: boolean,
  ][] = [
    ['within its life', LIFE - 1, 1_000_000, null, true],
    ['past its life', LIFE, 1_000_000, null, false],
    ['past its expiry, within its life', 600, 500, null, false],
    ['its token forgotten', 1, 1_000_000, { kind: 'tokens', tokenHashes: ['a'] }, false],
    ['another token forgotten', 1, 1_000_000, { kind: 'tokens', tokenHashes: ['b'] }, true],
    ['its user forgotten', 1, 1_000_000, { kind: 'user', userId: 7 }, false],
    [
      'its user forgotten but this token',
      1,
      1_000_000,
      { kind: 'user', userId: 7, keptTokenHash: 'a' },
      true,
    ],
    ['another user forgotten', 1, 1_000_000, { kind: 'user', userId: 8 }, true],
  ];
  for (const [what, at, expiresAt, forget, known] of cases) {
    // Each case keeps token `a` of user 7 at time 0, applies the forget if there is one, and reads
    // at `at`. With a life of 2000 it is known at 1999 and gone at 2000; with an expiry of 500 it
    // is gone at 600 although its life still runs.
    const cache = sessionCache({ lifeMs: LIFE, maxEntries: 10 });
    cache.keep('a', session(7, expiresAt), cache.generation(), 0);
    if (forget) cache.forget(forget);
    assert.equal(cache.read('a', at) !== undefined, known, what);
  }
});

test('a session read before a forget is not kept after it', () => {
  const cache = sessionCache({ lifeMs: LIFE, maxEntries: 10 });
  // The generation is taken before the session is looked up and handed back when it is kept. A
  // forget in between makes it outdated, so a slow lookup cannot bring back a session that has
  // just ended.
  const before = cache.generation();
  cache.forget({ kind: 'user', userId: 7 });
  cache.keep('a', session(7), before, 0);
  assert.equal(cache.read('a', 1), undefined);
});

test('the oldest session goes when the cache is full', () => {
  const cache = sessionCache({ lifeMs: LIFE, maxEntries: 2 });
  // With room for two, keeping `c` pushes out `a`, the first one kept.
  for (const hash of ['a', 'b', 'c']) cache.keep(hash, session(1), cache.generation(), 0);
  assert.deepEqual(
    ['a', 'b', 'c'].map((hash) => cache.read(hash, 1) !== undefined),
    [false, true, true],
  );
});

test("a remembered digest is the token's own, for the service's tokens and any other string", () => {
  const digestOf = rememberedDigests(2);
  // The odd strings sit around the 64 characters of a real token: 65 is one too long, and 64 times
  // 名 has the right length but takes 192 bytes in UTF-8.
  const tokens = [newToken(), newToken(), newToken(), '', 'short', 'x'.repeat(65), '名'.repeat(64)];
  // Twice round, so that the second round reads remembered, pushed out and never kept digests.
  for (const token of [...tokens, ...tokens]) {
    assert.equal(digestOf(token), tokenDigest(token), JSON.stringify(token));
  }
});

describe('signed-in calls with sessions known in memory', () => {
  let h: Harness;
  let clock = Date.parse('2025-03-01T02:00:00Z');
  before(async () => {
    h = await startHarness({}, { now: () => clock });
  });
  after(() => h.close());

  const codeOf = async (token: string) => (await h.post('/v1/api/users', { token })).body.code;

  test('a logout ends its session at once, and only that one', async () => {
    const [ended, kept] = [await h.login(), await h.login()];
    // Both tokens are used before the logout, so it has to end a session that is already in use.
    assert.deepEqual([await codeOf(ended), await codeOf(kept)], ['Success', 'Success']);
    await h.post('/v1/api/logout', { token: ended });
    assert.deepEqual(
      [await codeOf(ended), await codeOf(kept)],
      ['Console_Connect_TokenInvalid', 'Success'],
    );
  });

  test("a password change ends the account's other sessions at once", async () => {
    const [other, changer] = [await h.login(LOW_POINTS.mobile), await h.login(LOW_POINTS.mobile)];
    assert.equal(await codeOf(other), 'Success');
    const changed = await h.post('/v1/api/users/pwd', {
      token: changer,
      password_old: LOW_POINTS.password,
      password: 'newpass1',
      password_confirm: 'newpass1',
    });
    assert.equal(changed.body.code, 'Success');
    // The session that made the change stays signed in; the account's other one is refused on its
    // next call.
    assert.deepEqual(
      [await codeOf(other), await codeOf(changer)],
      ['Console_Connect_TokenInvalid', 'Success'],
    );
  });

  test('a session is not used past its expiry', async () => {
    const user = await h.db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', DEALER.mobile)
      .executeTakeFirstOrThrow();
    const token = await sessionFor(h.db, user.id, clock, 1000);
    assert.equal(await codeOf(token), 'Success');
    // Moves the clock by exactly the 1000 ms given to the session, so the moment of expiry itself
    // already counts as expired.
    clock += 1000;
    assert.equal(await codeOf(token), 'Console_Connect_TokenInvalid');
  });

  test('a lock made outside the service shows within the cache life', async () => {
    const token = await h.login(MUTED.mobile);
    assert.equal(await codeOf(token), 'Success');
    // A direct database write does not tell the cache anything, so the lock may go unseen until
    // the remembered session runs out. The clock therefore moves by the full cache life before the
    // next call.
    await h.db.updateTable('users').set({ locked: 1 }).where('mobile', '=', MUTED.mobile).execute();
    clock += SESSION_CACHE_MS;
    assert.equal(await codeOf(token), 'AccountLocked');
  });
});
