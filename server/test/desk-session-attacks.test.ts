/*
 * Covers three rules of signing in: a CSRF token works only in the session it was made for, wrong
 * old passwords are counted per account across processes, and a login runs one password hash
 * whether or not the account exists. The tests share a harness whose time comes from `clock`,
 * which moves only when a test advances it. `DeskBrowser` stands for one browser with its own
 * cookies and CSRF token, so several of them give independent sessions.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import type { BinaryLike, ScryptOptions } from 'node:crypto';
import { syncBuiltinESMExports } from 'node:module';
import { after, before, describe, mock, test } from 'node:test';
import { buildApp } from '../src/app.js';
import { dummyPasswordHash } from '../src/credentials.js';
import { addStaff, DeskBrowser, STAFF_PASSWORD } from './deskFixtures.js';
import { DEALER, startHarness } from './harness.js';
import type { Harness } from './harness.js';

const MINUTE_MS = 60 * 1000;
/**
 * Months count from zero in `Date.UTC`, so this is 1 July 2026, 01:00 UTC. The service receives a
 * function that reads the variable, so a later change to it takes effect at once.
 */
let clock = Date.UTC(2026, 6, 1, 1, 0, 0);

let h: Harness;
before(async () => {
  h = await startHarness({}, { now: () => clock });
});
after(() => h.close());

/**
 * Status, code and message are all compared, so a refusal for some other reason, such as a missing
 * role, does not pass for this one.
 */
const EXPIRED = { status: 403, code: 'CsrfInvalid', message: '页面已过期,请刷新后重试' };

/** Sends one admin-only call with `token` in place of the browser's own CSRF token. */
async function withToken(desk: DeskBrowser, token: string) {
  // The browser's own token is put back in `finally`, because the same browser goes on to make a
  // call that has to succeed.
  const own = desk.csrf;
  desk.csrf = token;
  try {
    const reply = await desk.post('/staff/list');
    return { status: reply.status, code: reply.body.code, message: reply.body.message };
  } finally {
    desk.csrf = own;
  }
}

describe('a CSRF token holds only in the session it was made for', () => {
  // Each attack leaves a browser signed in as an admin and a token it did not get in this session.
  const attacks: [what: string, attack: () => Promise<{ desk: DeskBrowser; stale: string }>][] = [
    [
      'a token fetched before the sign-in',
      async () => {
        const desk = new DeskBrowser(h);
        // Taken before any account is signed in; the sign-in then leaves a different token in
        // `desk.csrf`.
        const stale = await desk.fetchCsrf();
        await desk.login((await addStaff(h, 'admin')).login);
        return { desk, stale };
      },
    ],
    [
      "a reviewer's token, after the reviewer logs out and an admin signs in in the same browser",
      async () => {
        const desk = new DeskBrowser(h);
        await desk.login((await addStaff(h, 'reviewer')).login);
        // Must be saved before the logout, since the calls that follow replace `desk.csrf`. Using
        // the same `DeskBrowser` throughout means that any cookies left after the logout carry
        // over to the admin's session.
        const stale = desk.csrf;
        assert.equal((await desk.post('/logout')).body.code, 'Success');
        await desk.fetchCsrf();
        await desk.login((await addStaff(h, 'admin')).login);
        return { desk, stale };
      },
    ],
    [
      'a token from before a password change',
      async () => {
        const desk = new DeskBrowser(h);
        await desk.login((await addStaff(h, 'admin')).login);
        const stale = desk.csrf;
        assert.equal(
          (await desk.changePassword(STAFF_PASSWORD, 'changed-2026')).body.code,
          'Success',
        );
        return { desk, stale };
      },
    ],
    [
      "another signed-in browser's token",
      async () => {
        // Both accounts are admins, so the role cannot be why the borrowed token is refused.
        const other = new DeskBrowser(h);
        await other.login((await addStaff(h, 'admin')).login);
        const desk = new DeskBrowser(h);
        await desk.login((await addStaff(h, 'admin')).login);
        return { desk, stale: other.csrf };
      },
    ],
  ];
  for (const [what, attack] of attacks) {
    test(`${what} is refused; the session's own passes`, async () => {
      const { desk, stale } = await attack();
      // If both tokens were the same, the two checks below would contradict each other; this
      // reports that case plainly.
      assert.notEqual(stale, desk.csrf);
      assert.deepEqual(await withToken(desk, stale), EXPIRED);
      // The same call succeeds with the browser's own token, which pins the refusal above on the
      // token and not on the session or the role.
      assert.equal((await withToken(desk, desk.csrf)).code, 'Success');
    });
  }

  test('a sign-in and a password change renew the secret the tokens are made from', async () => {
    const { login } = await addStaff(h, 'editor');
    const desk = new DeskBrowser(h);
    await desk.fetchCsrf();
    // Collects the cookie at three moments: before the sign-in, after it, and after the password
    // change.
    const secrets = [desk.cookie('tappora_desk_csrf')];
    await desk.login(login);
    secrets.push(desk.cookie('tappora_desk_csrf'));
    await desk.changePassword(STAFF_PASSWORD, 'renewed-2026');
    secrets.push(desk.cookie('tappora_desk_csrf'));
    // Checked first because a missing cookie would also count as a distinct value: undefined and
    // two real secrets make a set of three.
    assert.ok(secrets.every((secret) => secret !== undefined && secret !== ''));
    assert.equal(new Set(secrets).size, secrets.length, 'three different secrets');
  });
});

describe('wrong old passwords at the desk', () => {
  const WRONG = { status: 400, code: 'InvalidParams', message: '原密码错误' };
  const BLOCKED = {
    status: 429,
    code: 'RateLimited',
    message: '原密码错误次数过多,请15分钟后再试',
  };

  test('five in fifteen minutes block the change, even with the right one, in every process', async () => {
    // A second process of the service on the same database: the count must be one for both.
    const secondApp = buildApp({
      settings: h.settings,
      db: h.db,
      // Both processes read the same `clock`, so advancing it moves the fifteen minutes on for
      // each of them.
      now: () => clock,
      logStream: { write: () => undefined },
    });
    // Port 0 lets the system pick a free port; the address that comes back is the base for the
    // second browser.
    const secondBase = await secondApp.listen({ host: '127.0.0.1', port: 0 });
    try {
      const { login } = await addStaff(h, 'finance');
      const first = new DeskBrowser(h);
      await first.login(login);
      const second = new DeskBrowser({ ...h, base: secondBase });
      // With both cookies and the token copied, the second browser is the same session talking to
      // the other process. The two then differ only in which process answers.
      for (const name of ['tappora_desk', 'tappora_desk_csrf']) {
        second.setCookie(name, first.cookie(name) ?? '');
      }
      second.csrf = first.csrf;

      const answer = async (desk: DeskBrowser, old: string) => {
        const reply = await desk.post('/password', {
          password_old: old,
          password: 'next-pass-2026',
          password_confirm: 'next-pass-2026',
        });
        return { status: reply.status, code: reply.body.code, message: reply.body.message };
      };
      const answers = [];
      // Alternating gives each process three wrong attempts. A count kept in memory would reach
      // only three on either side and never block, so the sixth answer shows that the count is
      // shared.
      for (const desk of [first, second, first, second, first, second]) {
        answers.push(await answer(desk, 'not-the-password'));
      }
      answers.push(await answer(first, STAFF_PASSWORD));
      // Five wrong attempts get the ordinary error. The sixth is blocked, and so is the seventh,
      // although it carries the right password.
      assert.deepEqual(answers, [...Array(5).fill(WRONG), BLOCKED, BLOCKED]);

      // The clock stood still during the attempts, so this lands exactly fifteen minutes after all
      // of them, and the block must already be over at that point.
      clock += 15 * MINUTE_MS;
      assert.equal((await answer(second, STAFF_PASSWORD)).code, 'Success');
      // The change was made through the second process, and the new password must also work at the
      // first.
      assert.equal((await new DeskBrowser(h).login(login, 'next-pass-2026')).body.code, 'Success');
    } finally {
      await secondApp.close();
    }
  });

  test('the right one clears the count, and one account’s count is not another’s', async () => {
    const [mine, theirs] = [await addStaff(h, 'editor'), await addStaff(h, 'editor')];
    const desk = new DeskBrowser(h);
    await desk.login(mine.login);
    const neighbour = new DeskBrowser(h);
    await neighbour.login(theirs.login);
    // Four wrong attempts are one short of the five that bring on the block.
    for (let round = 0; round < 4; round += 1) {
      assert.equal((await desk.changePassword('not-the-password', 'x-pass-2026')).status, 400);
    }
    assert.equal((await desk.changePassword(STAFF_PASSWORD, 'mine-2026')).body.code, 'Success');
    // Without a reset these would bring the total to eight, and the later ones would be answered
    // with 429 instead of 400. Four more answers of 400 show that the successful change set the
    // count back to zero.
    for (let round = 0; round < 4; round += 1) {
      assert.equal((await desk.changePassword('not-the-password', 'x-pass-2026')).status, 400);
    }
    assert.equal((await desk.changePassword('mine-2026', 'mine-2027')).body.code, 'Success');
    assert.equal(
      (await neighbour.changePassword(STAFF_PASSWORD, 'theirs-2026')).body.code,
      'Success',
    );
  });
});

describe('a login costs one password hash whether or not the account exists', () => {
  /** The salt and cost of every key derivation the service runs while `send` is answered. */
  async function derivationsDuring(send: () => Promise<string>) {
    const derivations: { salt: string; cost: number | undefined }[] = [];
    // Kept so that the spy can pass each call on: the service still gets real keys, and logins
    // succeed or fail as usual.
    const realScrypt = crypto.scrypt;
    mock.method(
      crypto,
      'scrypt',
      (
        password: BinaryLike,
        salt: BinaryLike,
        keyLength: number,
        options: ScryptOptions,
        done: (error: Error | null, key: Buffer) => void,
      ) => {
        // The salt is recorded as base64, the form it has in a stored hash, so it can be compared
        // directly with what `partsOf` returns.
        derivations.push({ salt: Buffer.from(salt as Buffer).toString('base64'), cost: options.N });
        realScrypt(password, salt, keyLength, options, done);
      },
    );
    // The service imported scrypt by name: the spy reaches it only once the bindings follow.
    syncBuiltinESMExports();
    try {
      // `send` is awaited before the object is built, and by then the spy has filled the array.
      return { code: await send(), derivations };
    } finally {
      // The original has to be restored before the second sync; the other way round, the named
      // imports would keep pointing at the spy.
      mock.restoreAll();
      syncBuiltinESMExports();
    }
  }

  /** Salt and cost of a stored `scrypt$N$r$p$salt$key` hash. */
  const partsOf = (hash: string) => {
    // Splitting on `$` puts the cost at index 1 and the salt at index 4:
    // `scrypt$1024$8$1$YWJj$key` gives cost 1024 and salt `YWJj`.
    const [, cost, , , salt] = hash.split('$');
    return { salt: salt ?? '', cost: Number(cost) };
  };

  test('unknown logins are checked against the dummy hash, wrong passwords against their own', async () => {
    // Awaited outside `derivationsDuring`, so any hashing this call does is not counted against a
    // login.
    const dummy = partsOf(await dummyPasswordHash());
    const staff = await addStaff(h, 'reviewer');
    const staffHash = await h.db
      .selectFrom('staff')
      .select('password_hash')
      .where('id', '=', staff.id)
      .executeTakeFirstOrThrow();
    const dealerHash = await h.db
      .selectFrom('users')
      .select('password_hash')
      .where('mobile', '=', DEALER.mobile)
      .executeTakeFirstOrThrow();
    const desk = new DeskBrowser(h);
    await desk.fetchCsrf();
    const deskLogin = async (login: string, password: string) =>
      (await desk.post('/login', { login, password })).body.code;
    const dealerLogin = async (mobile: string, password: string) =>
      (await h.post('/v1/api/login', { mobile, password })).body.code;

    const [own, dealer] = [partsOf(staffHash.password_hash), partsOf(dealerHash.password_hash)];
    // The last element names the hash whose salt and cost the login must use. Unknown accounts
    // share the dummy, while known ones use their own, whether the password is right or wrong.
    const cases: [what: string, send: () => Promise<string>, code: string, checked: typeof own][] =
      [
        [
          'an unknown desk login',
          () => deskLogin('nobody-at-all', STAFF_PASSWORD),
          'LoginFailed',
          dummy,
        ],
        ['a wrong desk password', () => deskLogin(staff.login, 'wrong-pass'), 'LoginFailed', own],
        ['the right desk password', () => deskLogin(staff.login, STAFF_PASSWORD), 'Success', own],
        ['an unknown mobile', () => dealerLogin('13900009999', 'demo1234'), 'LoginFailed', dummy],
        [
          'a wrong dealer password',
          () => dealerLogin(DEALER.mobile, 'wrong'),
          'LoginFailed',
          dealer,
        ],
      ];
    for (const [what, send, code, checked] of cases) {
      const seen = await derivationsDuring(send);
      assert.equal(seen.code, code, what);
      // A list of exactly one entry: no derivation at all, a second one, or one against another
      // hash fails here.
      assert.deepEqual(seen.derivations, [checked], what);
    }
    // Equal counts are not enough, since a cheaper dummy would let unknown logins be answered
    // sooner than known ones.
    assert.equal(dummy.cost, own.cost, 'the dummy costs as much as a real hash');
  });
});
