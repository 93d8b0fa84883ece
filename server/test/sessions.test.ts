/*
 * Tests login and the calls that need it against one service, comparing the replies with the rows
 * in its database. The seeded accounts are shared, so a test that locks one unlocks it again in
 * `finally`; otherwise later logins with it would be refused. The test that takes away a dealer's
 * store does not put it back, and so has to run after the profile tests.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import type { UserProfile } from '../src/domain/users.js';
import { DEALER, LOW_POINTS, MUTED, startHarness } from './harness.js';
import type { Harness } from './harness.js';

let h: Harness;
before(async () => {
  h = await startHarness();
});
after(() => h.close());

/**
 * Gives the form in which a token is stored, so that a test can find the session row of a token it
 * holds.
 */
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

describe('login', () => {
  test('answers a 64-hex token of which only the digest is stored', async () => {
    const reply = await h.post<{ token: string; uid: number }>('/v1/api/login', {
      mobile: DEALER.mobile,
      password: DEALER.password,
      identity_type: 'mobile',
      token: '',
    });
    assert.equal(reply.status, 200);
    assert.equal(reply.body.code, 'Success');
    const { token, uid } = reply.body.data;
    assert.match(token, /^[0-9a-f]{64}$/);

    const user = await h.db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', DEALER.mobile)
      .executeTakeFirstOrThrow();
    assert.equal(uid, user.id);
    // Reads whole rows of all sessions, so that the raw token would be found in whichever column
    // it was stored.
    const sessions = await h.db.selectFrom('sessions').selectAll().execute();
    const mine = sessions.filter((session) => session.token_hash === sha256(token));
    assert.equal(mine.length, 1);
    assert.equal(mine[0]?.user_id, user.id);
    assert.ok(!JSON.stringify(sessions).includes(token));
    // The `?? 0` is there for the type checker; the row's presence is asserted above. The life
    // must be exact: one day in the settings means 86,400,000 ms between creation and expiry.
    const ttl = (mine[0]?.expires_at ?? 0) - (mine[0]?.created_at ?? 0);
    assert.equal(ttl, h.settings.tokenTtlDays * 24 * 60 * 60 * 1000);
  });

  test('each login makes its own session', async () => {
    // The two logins run at the same time, so a token derived from the account and the moment
    // could come out the same.
    const [first, second] = await Promise.all([h.login(MUTED.mobile), h.login(MUTED.mobile)]);
    assert.notEqual(first, second);
  });

  test('a wrong password and an unknown number get the same answer', async () => {
    const wrong = await h.post('/v1/api/login', { mobile: DEALER.mobile, password: 'demo12345' });
    const unknown = await h.post('/v1/api/login', { mobile: '13999999999', password: 'demo1234' });
    assert.equal(wrong.body.code, 'LoginFailed');
    assert.equal(wrong.body.message, '手机号或密码错误');
    // Status and whole body are compared, so the answer does not give away whether a number is
    // registered.
    assert.deepEqual([unknown.status, unknown.body], [wrong.status, wrong.body]);
    assert.ok(wrong.status >= 400 && wrong.status < 500);
  });

  const refusedFields: [what: string, body: Record<string, unknown>, message: string][] = [
    ['no mobile', { password: 'x' }, '请输入手机号'],
    ['empty mobile', { mobile: '', password: 'x' }, '请输入手机号'],
    ['short mobile', { mobile: '1380000000', password: 'x' }, '手机号格式不正确'],
    ['mobile starting 12', { mobile: '12800000000', password: 'x' }, '手机号格式不正确'],
    ['mobile as a number', { mobile: 13800000000, password: 'x' }, '手机号格式不正确'],
    ['no password', { mobile: DEALER.mobile }, '请输入密码'],
    ['empty password', { mobile: DEALER.mobile, password: '' }, '请输入密码'],
    ['password as a number', { mobile: DEALER.mobile, password: 1234 }, '密码格式不正确'],
    ['another identity type', { ...DEALER, identity_type: 'wechat' }, '不支持的登录方式'],
  ];
  // Each row becomes a test of its own. The number 13800000000 has the right digits but is refused
  // for its type, which shows that values are not converted to text. The last row uses a valid
  // mobile and password, so the identity type alone causes the refusal.
  for (const [what, body, message] of refusedFields) {
    test(`${what} is refused before any check of the password`, async () => {
      const reply = await h.post('/v1/api/login', body);
      assert.equal(reply.status, 400);
      // Compares the whole body, so an extra field would fail as well as a different message.
      assert.deepEqual(reply.body, { code: 'InvalidParams', message, data: null });
    });
  }

  test('a locked account with the right password is told so', async () => {
    await h.db
      .updateTable('users')
      .set({ locked: 1 })
      .where('mobile', '=', LOW_POINTS.mobile)
      .execute();
    try {
      const reply = await h.post('/v1/api/login', { ...LOW_POINTS, identity_type: 'mobile' });
      assert.equal(reply.body.code, 'AccountLocked');
      assert.equal(reply.body.message, '账号已被锁定,请联系客服');
      // The lock is mentioned only to someone who knows the password; otherwise the reply would
      // confirm that the number has an account.
      const wrong = await h.post('/v1/api/login', { mobile: LOW_POINTS.mobile, password: 'nope' });
      assert.equal(wrong.body.code, 'LoginFailed', 'a wrong password does not reveal the lock');
    } finally {
      await h.db
        .updateTable('users')
        .set({ locked: 0 })
        .where('mobile', '=', LOW_POINTS.mobile)
        .execute();
    }
  });
});

describe('signed-in calls', () => {
  test('refuse a request without a valid login with the matching code', async () => {
    const expired = await h.login(MUTED.mobile);
    // Moves the expiry into the past in the database, which saves waiting for a real session to
    // run out.
    await h.db
      .updateTable('sessions')
      .set({ expires_at: Date.now() - 1 })
      .where('token_hash', '=', sha256(expired))
      .execute();
    // Taken before the lock is set, because a locked account cannot log in. It is also not used
    // until then: a session already remembered in memory could pass as unlocked for a while.
    const lockedToken = await h.login(LOW_POINTS.mobile);

    const cases: [what: string, body: Record<string, unknown>, code: string, status: number][] = [
      ['no token', {}, 'Console_Login_NeedLogin', 401],
      ['an empty token', { token: '' }, 'Console_Login_NeedLogin', 401],
      ['a token that is not text', { token: 42 }, 'Console_Login_NeedLogin', 401],
      ['an unknown token', { token: 'f'.repeat(64) }, 'Console_Connect_TokenInvalid', 401],
      ['an expired token', { token: expired }, 'Console_Connect_TokenInvalid', 401],
      ['a locked user', { token: lockedToken }, 'AccountLocked', 403],
    ];
    await h.db
      .updateTable('users')
      .set({ locked: 1 })
      .where('mobile', '=', LOW_POINTS.mobile)
      .execute();
    try {
      // A missing, empty or non-text token counts as not logged in, while a well-formed but
      // unknown or expired one is invalid. Both give 401; a lock gives 403, since the dealer is
      // known but not allowed in.
      for (const [what, body, code, status] of cases) {
        const reply = await h.post('/v1/api/users', body);
        assert.equal(reply.body.code, code, what);
        assert.equal(reply.status, status, what);
        assert.equal(reply.body.data, null, what);
      }
    } finally {
      await h.db
        .updateTable('users')
        .set({ locked: 0 })
        .where('mobile', '=', LOW_POINTS.mobile)
        .execute();
    }
    // Presenting the expired token above has a side effect: its row is deleted. This check must
    // therefore follow the loop.
    const gone = await h.db
      .selectFrom('sessions')
      .select('token_hash')
      .where('token_hash', '=', sha256(expired))
      .execute();
    assert.deepEqual(gone, [], 'an expired session is removed when it is presented');
  });

  test('the uid field is ignored: the token alone names the dealer', async () => {
    // If the `uid` were used, the reply would not show the mobile of the dealer who logged in.
    const token = await h.login(DEALER.mobile);
    const reply = await h.post<UserProfile>('/v1/api/users', { token, uid: 999 });
    assert.equal(reply.body.data.mobile, DEALER.mobile);
  });

  // Balances after the day's burn of 10 points, which the first signed-in call takes.
  const profiles: [login: typeof DEALER, prohibition: number, integral: number][] = [
    [DEALER, 1, 490],
    [MUTED, 0, 290],
    [LOW_POINTS, 1, 0],
  ];
  for (const [login, prohibition, integral] of profiles) {
    test(`the profile of ${login.name} comes with the own store and no secrets`, async () => {
      const token = await h.login(login.mobile);
      const reply = await h.post<UserProfile>('/v1/api/users', { token });
      assert.equal(reply.body.code, 'Success');
      const profile = reply.body.data;
      // The expected store comes from the database through the user's own `store_id`, so a profile
      // joined to another dealer's store would fail. The inner join needs that store to exist;
      // without one, executeTakeFirstOrThrow would throw.
      const row = await h.db
        .selectFrom('users')
        .innerJoin('stores', 'stores.id', 'users.store_id')
        .select([
          'users.id',
          'users.password_hash',
          'stores.id as storeId',
          'stores.name as storeName',
          'stores.door_img',
          'stores.is_release',
          'stores.status',
        ])
        .where('users.mobile', '=', login.mobile)
        .executeTakeFirstOrThrow();

      assert.equal(profile.id, row.id);
      assert.equal(profile.name, login.name);
      assert.equal(profile.mobile, login.mobile);
      assert.equal(profile.prohibition, prohibition);
      assert.equal(profile.integral, integral);
      assert.ok(profile.store);
      assert.equal(profile.store.id, row.storeId);
      assert.equal(profile.store.name, row.storeName);
      assert.equal(profile.store.door_img, row.door_img);
      assert.match(profile.store.door_img, /^seed\/door-\d\.jpg$/);
      assert.equal(profile.store.is_release, row.is_release);
      assert.equal(profile.store.status, row.status);
      assert.equal(profile.store.cities, '郑州市');
      assert.ok(!('password_hash' in profile));
      // Searches the raw reply as well, since the check on the parsed profile would miss a hash
      // nested deeper or under another name.
      assert.ok(!reply.text.includes(row.password_hash));
      assert.ok(!reply.text.includes(token));
    });
  }

  test('a dealer without a store gets store null', async () => {
    // Removes the link in the database and leaves it removed. The dealer must still get a profile,
    // with `store` present as null, so the lookup may not drop users who have no store.
    await h.db
      .updateTable('users')
      .set({ store_id: null })
      .where('mobile', '=', MUTED.mobile)
      .execute();
    const token = await h.login(MUTED.mobile);
    const reply = await h.post<UserProfile>('/v1/api/users', { token });
    assert.equal(reply.body.code, 'Success');
    assert.equal(reply.body.data.store, null);
  });
});
