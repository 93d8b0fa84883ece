/*
 * Drives the staff desk's calls as separate browsers and checks who is let in, for how long, and
 * what is recorded. The ALLOWED table holds the expected access for each route and is matched
 * against the routes the harness reports, so the walks over those routes leave no call unplaced.
 * Other tests sign in through DeskBrowser, whose cookies and CSRF token carry from one call to the
 * next. The tests share one harness and one movable clock, which they push forward and never back.
 * A session from one test may therefore be over in the next, so each test signs in afresh.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { sql } from 'kysely';
import { STAFF_ROLES } from '../src/domain/deskRoles.js';
import type { StaffRole } from '../src/domain/deskRoles.js';
import { addStaff, DeskBrowser, deskRoutes, signedInDesk, STAFF_PASSWORD } from './deskFixtures.js';
import type { DeskRouteInfo } from './deskFixtures.js';
import { DEALER, startHarness } from './harness.js';
import type { Harness } from './harness.js';

const HOUR_MS = 60 * 60 * 1000;
/**
 * Months count from zero, so this is 15 June 2026, 02:00 UTC. The harness is given a function that
 * reads the variable, so raising it takes effect from the next call without waiting in real time.
 */
let clock = Date.UTC(2026, 5, 15, 2, 0, 0);

let h: Harness;
let routes: DeskRouteInfo[];
before(async () => {
  h = await startHarness({}, { now: () => clock });
  routes = await deskRoutes(h);
});
after(() => h.close());

/** Who may call what: every desk call is listed, so a new one must be placed here. */
const ALLOWED: Record<string, 'everyone' | StaffRole[]> = {
  '/v1/desk/login': 'everyone',
  '/v1/desk/logout': 'everyone',
  '/v1/desk/me': 'everyone',
  '/v1/desk/password': 'everyone',
  '/v1/desk/applications/list': ['reviewer', 'admin'],
  '/v1/desk/applications/detail': ['reviewer', 'admin'],
  '/v1/desk/applications/approve': ['reviewer', 'admin'],
  '/v1/desk/applications/reject': ['reviewer', 'admin'],
  '/v1/desk/stores/release': ['reviewer', 'admin'],
  '/v1/desk/complaints/list': ['moderator', 'admin'],
  '/v1/desk/complaints/act': ['moderator', 'admin'],
  '/v1/desk/content/adverts/list': ['editor', 'admin'],
  '/v1/desk/content/adverts/save': ['editor', 'admin'],
  '/v1/desk/content/issues/list': ['editor', 'admin'],
  '/v1/desk/content/issues/publish': ['editor', 'admin'],
  '/v1/desk/content/shortcuts/list': ['editor', 'admin'],
  '/v1/desk/content/shortcuts/save': ['editor', 'admin'],
  '/v1/desk/content/configs/list': ['editor', 'admin'],
  '/v1/desk/content/configs/set': ['editor', 'admin'],
  '/v1/desk/content/headlines/list': ['editor', 'admin'],
  '/v1/desk/content/headlines/publish': ['editor', 'admin'],
  '/v1/desk/content/pages/list': ['editor', 'admin'],
  '/v1/desk/content/pages/publish': ['editor', 'admin'],
  '/v1/desk/content/upload': ['editor', 'admin'],
  '/v1/desk/dashboard': 'everyone',
  '/v1/desk/dealers/list': ['moderator', 'finance', 'admin'],
  '/v1/desk/dealers/detail': ['moderator', 'finance', 'admin'],
  '/v1/desk/dealers/mute': ['moderator', 'admin'],
  '/v1/desk/dealers/lock': ['moderator', 'admin'],
  '/v1/desk/dealers/points': ['finance', 'admin'],
  '/v1/desk/feedback/list': ['moderator', 'admin'],
  '/v1/desk/feedback/mark': ['moderator', 'admin'],
  '/v1/desk/goods/list': ['moderator', 'admin'],
  '/v1/desk/goods/take-down': ['moderator', 'admin'],
  '/v1/desk/goods/lift': ['moderator', 'admin'],
  '/v1/desk/goods/clear-report': ['moderator', 'admin'],
  '/v1/desk/hall/list': ['moderator', 'admin'],
  '/v1/desk/hall/remove': ['moderator', 'admin'],
  '/v1/desk/orders/list': ['finance', 'admin'],
  '/v1/desk/payment-reviews/list': ['finance', 'admin'],
  '/v1/desk/payment-reviews/mark': ['finance', 'admin'],
  '/v1/desk/staff/list': ['admin'],
  '/v1/desk/staff/add': ['admin'],
  '/v1/desk/staff/lock': ['admin'],
  '/v1/desk/audit/list': ['admin'],
};

test('every desk call is in the role table and declares its body', () => {
  // Works both ways: a route missing from the table fails, and so does a table entry whose route
  // is gone. Only the table's keys are sorted here, so deskRoutes has to return its routes already
  // in that order.
  assert.deepEqual(
    routes.map((route) => route.url),
    Object.keys(ALLOWED).sort(),
  );
  // The upload reads a multipart form, walked by the upload tests' own cases.
  for (const route of routes.filter((r) => r.url !== '/v1/desk/content/upload')) {
    assert.ok(route.body, `${route.url} declares its body`);
  }
});

test('each role reaches its own calls and is refused the others', async () => {
  for (const role of STAFF_ROLES) {
    const { desk } = await signedInDesk(h, role, clock);
    for (const route of routes) {
      // Logging out would end the session the loop is using, and the routes after it would then be
      // refused for want of a session, not for the role. Login comes before any role is known.
      if (route.url === '/v1/desk/login' || route.url === '/v1/desk/logout') continue;
      const allowed = ALLOWED[route.url];
      // Cuts the shared prefix, so '/v1/desk/staff/list' is posted as '/staff/list'. The body is
      // empty on purpose: the question is whether the role gets through, not whether the call
      // succeeds.
      const reply = await desk.post(route.url.slice('/v1/desk'.length), {});
      const what = `${role} ${route.url}: ${reply.body.code}`;
      // An allowed role may still be told that its empty body is invalid, so the test asks only
      // for something other than Forbidden and below 500. A route absent from the table falls to
      // the other branch and must be refused.
      if (allowed === 'everyone' || allowed?.includes(role)) {
        assert.notEqual(reply.body.code, 'Forbidden', what);
        assert.ok(reply.status < 500, what);
      } else {
        assert.equal(reply.status, 403, what);
        assert.equal(reply.body.code, 'Forbidden', what);
      }
    }
  }
});

test('every desk call refuses no session, a dealer token and a missing CSRF token', async () => {
  const dealerToken = await h.login(DEALER.mobile);
  const { desk: admin } = await signedInDesk(h, 'admin', clock);
  // Two browsers that hold a CSRF token but no desk session: one has no session cookie, the other
  // carries a dealer's token in its place. With CSRF satisfied, their refusals can only come from
  // the session check.
  const stranger = new DeskBrowser(h);
  await stranger.fetchCsrf();
  const forged = new DeskBrowser(h);
  forged.setCookie('tappora_desk', dealerToken);
  await forged.fetchCsrf();
  for (const route of routes) {
    const path = route.url.slice('/v1/desk'.length);
    const body = { token: dealerToken };
    // The reverse case: a signed-in admin who lacks nothing but the CSRF token. The answer is 403,
    // where a missing or unknown session gives 401.
    const noCsrf = await admin.post(path, body, { csrf: false });
    assert.deepEqual([noCsrf.status, noCsrf.body.code], [403, 'CsrfInvalid'], route.url);
    // Login is made without a session, so only its CSRF check applies.
    if (route.url === '/v1/desk/login') continue;
    // The body holds a valid dealer token, which must not stand in for a session. The answer is
    // the one for no session at all, while the forged cookie below is answered as a session that
    // is not valid.
    const none = await stranger.post(path, body);
    assert.deepEqual([none.status, none.body.code], [401, 'Console_Login_NeedLogin'], route.url);
    const asCookie = await forged.post(path, body);
    assert.deepEqual(
      [asCookie.status, asCookie.body.code],
      [401, 'Console_Connect_TokenInvalid'],
      route.url,
    );
  }
});

describe('a desk call needs a desk session and its CSRF token', () => {
  test('no session, a dealer token, a dealer token as the cookie, a missing or foreign CSRF token', async () => {
    const dealerToken = await h.login(DEALER.mobile);
    const { desk: admin } = await signedInDesk(h, 'admin', clock);
    const stranger = new DeskBrowser(h);
    await stranger.fetchCsrf();
    const forged = new DeskBrowser(h);
    forged.setCookie('tappora_desk', dealerToken);
    await forged.fetchCsrf();
    const otherCsrf = new DeskBrowser(h);
    await otherCsrf.fetchCsrf();

    // Each case is a function, so its call is sent when the loop reaches it and not while the
    // table is built. That matters for the case that swaps the admin's CSRF token for a moment.
    const cases: [what: string, send: () => ReturnType<DeskBrowser['post']>, code: string][] = [
      ['no session', () => stranger.post('/staff/list'), 'Console_Login_NeedLogin'],
      [
        'a dealer token in the body',
        () => stranger.post('/staff/list', { token: dealerToken }),
        'Console_Login_NeedLogin',
      ],
      [
        'a dealer token as the session cookie',
        () => forged.post('/staff/list'),
        'Console_Connect_TokenInvalid',
      ],
      ['no CSRF token', () => admin.post('/staff/list', {}, { csrf: false }), 'CsrfInvalid'],
      [
        "another browser's CSRF token",
        async () => {
          // The borrowed token is genuine but belongs to another browser, so this fails only if
          // tokens are tied to their owner. The admin's own is put back even if the call throws,
          // because the check after the loop needs it.
          const own = admin.csrf;
          admin.csrf = otherCsrf.csrf;
          try {
            return await admin.post('/staff/list');
          } finally {
            admin.csrf = own;
          }
        },
        'CsrfInvalid',
      ],
      ['no CSRF token at login', () => stranger.post('/login', {}, { csrf: false }), 'CsrfInvalid'],
    ];
    for (const [what, send, code] of cases) {
      const reply = await send();
      assert.equal(reply.body.code, code, what);
      assert.ok(reply.status === 401 || reply.status === 403, `${what}: ${reply.status}`);
    }
    // The same admin succeeds with everything in place, so the refusals above came from what each
    // case left out, and none of them ended the session.
    assert.equal((await admin.post('/staff/list')).body.code, 'Success');
  });

  test('dealer calls do not take a desk session cookie', async () => {
    const { desk } = await signedInDesk(h, 'admin', clock);
    // Sent with plain fetch so that the live desk cookie is the only credential: the empty body
    // carries no dealer token. The dealer side must answer as if nobody had signed in.
    const reply = await fetch(`${h.base}/v1/api/users`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        cookie: `tappora_desk=${desk.cookie('tappora_desk')}`,
      },
      body: '{}',
    });
    assert.equal(reply.status, 401);
    assert.equal(((await reply.json()) as { code: string }).code, 'Console_Login_NeedLogin');
  });
});

describe('desk login', () => {
  test('both desk cookies are httpOnly, SameSite=Strict, for the desk calls only; Secure behind https', async () => {
    // A second harness, differing in its https public address, so that one loop can check the
    // Secure flag both present and absent.
    const behindHttps = await startHarness({ PUBLIC_URL: 'https://desk.example.com' });
    try {
      for (const [service, secure] of [
        [h, false],
        [behindHttps, true],
      ] as const) {
        const { login } = await addStaff(service, 'reviewer');
        const desk = new DeskBrowser(service);
        await desk.fetchCsrf();
        // The CSRF cookie is picked up right after the call that sets it, before login brings
        // cookies of its own. The equals sign in both prefixes keeps the names apart:
        // 'tappora_desk_csrf=' does not start with 'tappora_desk='.
        const secretLine = desk.lastSetCookies.find((c) => c.startsWith('tappora_desk_csrf='));
        const signedIn = await desk.post('/login', { login, password: STAFF_PASSWORD });
        assert.equal(signedIn.body.code, 'Success');
        const sessionLine = desk.lastSetCookies.find((c) => c.startsWith('tappora_desk='));
        for (const [what, line] of [
          ['CSRF secret', secretLine],
          ['session', sessionLine],
        ] as const) {
          const where = `${what} cookie, secure ${String(secure)}: ${line}`;
          assert.ok(line, where);
          assert.match(line, /; HttpOnly/i, where);
          assert.match(line, /; SameSite=Strict/i, where);
          // The path must end there, at a semicolon or the end of the line, so '/v1/desk/staff' or
          // '/v1' would fail.
          assert.match(line, /; Path=\/v1\/desk(;|$)/, where);
          // Checked for equality, so the flag must be absent on the plain service as well as
          // present behind https.
          assert.equal(/; Secure/i.test(line), secure, where);
        }
      }
    } finally {
      await behindHttps.close();
    }
  });

  test('wrong passwords, locked accounts and the attempt limit', async () => {
    const { id, login } = await addStaff(h, 'editor');
    const desk = new DeskBrowser(h);
    // A wrong password and an unknown login get the same code, so the answer does not tell which
    // logins exist.
    assert.equal((await desk.login(login, 'wrong-password')).body.code, 'LoginFailed');
    assert.equal((await desk.login('nobody-here', STAFF_PASSWORD)).body.code, 'LoginFailed');
    await h.db.updateTable('staff').set({ locked: 1 }).where('id', '=', id).execute();
    assert.equal((await desk.login(login)).body.code, 'AccountLocked');
    await h.db.updateTable('staff').set({ locked: 0 }).where('id', '=', id).execute();

    // A fresh account, so the wrong password tried above does not count towards this limit. Of six
    // attempts, the first five answer LoginFailed and the sixth TooManyAttempts.
    const target = await addStaff(h, 'editor');
    const codes: string[] = [];
    for (let attempt = 0; attempt < 6; attempt += 1) {
      codes.push((await desk.login(target.login, 'wrong-password')).body.code);
    }
    assert.deepEqual(codes, [...Array<string>(5).fill('LoginFailed'), 'TooManyAttempts']);
    // Once the limit is reached, leaving out the wrong password no longer helps: the limit is
    // answered before a login can succeed.
    assert.equal((await desk.login(target.login)).body.code, 'TooManyAttempts');
  });

  test('a session ends after eight hours without a call, or twelve hours after sign-in', async () => {
    const ended = 'Console_Connect_TokenInvalid';
    // Hours since the previous call (the first since sign-in), and what the call is answered.
    const cases: [what: string, calls: [hours: number, code: string][]][] = [
      [
        'called every seven hours, then idle',
        [
          [7, 'Success'],
          [4.9, 'Success'],
          [8, ended],
        ],
      ],
      [
        'idle for just under eight hours',
        [
          [7.9, 'Success'],
          [0.5, 'Success'],
        ],
      ],
      [
        'used all along',
        [
          [6, 'Success'],
          [5.9, 'Success'],
          [0.1, ended],
        ],
      ],
    ];
    for (const [what, calls] of cases) {
      // A new account and browser for each case, so its hours count from a sign-in at the clock's
      // present value, wherever the last case left it.
      const { login } = await addStaff(h, 'admin');
      const desk = new DeskBrowser(h);
      await desk.login(login);
      const codes: string[] = [];
      for (const [hours] of calls) {
        // Moved before the call, so each figure is the gap leading up to it.
        clock += hours * HOUR_MS;
        codes.push((await desk.post('/me')).body.code);
      }
      assert.deepEqual(
        codes,
        calls.map(([, code]) => code),
        what,
      );
    }
  });

  test('a sign-in sweeps away sessions past either limit, used or not', async () => {
    const [idle, old, fresh] = [
      await addStaff(h, 'editor'),
      await addStaff(h, 'editor'),
      await addStaff(h, 'editor'),
    ];
    const signedIn = { idle: new DeskBrowser(h), old: new DeskBrowser(h) };
    await signedIn.idle.login(idle.login);
    await signedIn.old.login(old.login);
    // Both sessions are now six hours old, and only the old one is called. After the next six
    // hours it has been idle for six, within the eight-hour limit, but is twelve hours old. The
    // idle one was never used after sign-in.
    clock += 6 * HOUR_MS;
    assert.equal((await signedIn.old.post('/me')).body.code, 'Success');
    clock += 6 * HOUR_MS;
    await new DeskBrowser(h).login(fresh.login);
    // Reads the table itself, because a refused call would not show whether the row had been
    // removed. The filter keeps out sessions that other tests left in the shared database.
    const left = await h.db
      .selectFrom('staff_sessions')
      .select('staff_id')
      .where('staff_id', 'in', [idle.id, old.id, fresh.id])
      .execute();
    assert.deepEqual(
      left.map((row) => row.staff_id),
      [fresh.id],
    );
  });

  // Two sessions of one account are opened: the first makes the change, and the second shows what
  // happens to the rest.
  test('a one-time password opens only the password change, which ends the other sessions', async () => {
    const { login } = await addStaff(h, 'admin', { mustChangePassword: true });
    const first = new DeskBrowser(h);
    const second = new DeskBrowser(h);
    assert.equal((await first.login(login)).body.data.must_change_password, true);
    await second.login(login);
    // An admin could normally make this call, so the refusal comes from the pending password
    // change and not from the role.
    assert.equal((await first.post('/staff/list')).body.code, 'PasswordChangeRequired');

    // The third argument is the confirmation, which differs here and is refused. The change must
    // then still be open to the same session.
    const bad = await first.changePassword(STAFF_PASSWORD, 'new-pass-1', 'new-pass-2');
    assert.equal(bad.body.code, 'InvalidParams');
    const changed = await first.changePassword(STAFF_PASSWORD, 'new-pass-1');
    assert.equal(changed.body.code, 'Success');
    // The session that made the change carries on without a new login and is no longer held back,
    // while the second one has ended.
    assert.equal((await first.post('/staff/list')).body.code, 'Success');
    assert.equal((await second.post('/me')).body.code, 'Console_Connect_TokenInvalid');
    assert.equal((await new DeskBrowser(h).login(login, 'new-pass-1')).body.code, 'Success');
  });

  test('logging out ends the session on the service', async () => {
    const { desk } = await signedInDesk(h, 'finance', clock);
    assert.equal((await desk.post('/logout')).body.code, 'Success');
    // The reply must also clear the cookie in the browser, not just end the session.
    assert.equal(desk.cookie('tappora_desk'), undefined);
    desk.setCookie('tappora_desk', 'x');
    assert.notEqual((await desk.post('/me')).body.code, 'Success');
  });
});

describe('staff screen and audit log', () => {
  test('adding and locking staff writes audit rows, and locking ends their sessions', async () => {
    const { desk: admin, staffId } = await signedInDesk(h, 'admin', clock);
    const added = await admin.post<{ staff: { id: number }; password: string }>('/staff/add', {
      login: 'new-reviewer',
      role: 'reviewer',
    });
    assert.equal(added.body.code, 'Success');
    // The role differs but the login is the same, so the login alone decides that an account
    // exists. This refused call must leave no audit row, which the list at the end confirms.
    const again = await admin.post('/staff/add', { login: 'new-reviewer', role: 'editor' });
    assert.equal(again.body.code, 'StaffExists');

    const newcomer = new DeskBrowser(h);
    // The password in the reply to the add call is a one-time one: it signs in, but with a change
    // still required.
    const first = await newcomer.login('new-reviewer', added.body.data.password);
    assert.equal(first.body.data.must_change_password, true);
    const locked = await admin.post('/staff/lock', { id: added.body.data.staff.id, locked: true });
    assert.equal(locked.body.code, 'Success');
    // The newcomer was signed in before the lock, so this shows an open session ending, not a
    // login being refused.
    assert.notEqual((await newcomer.post('/me')).body.code, 'Success');

    // Narrowed to this one account by its target, so rows from other tests stay out. Rows come
    // newest first: the lock, then the add. A changed field is recorded as a pair, [false, true]
    // meaning from unlocked to locked, and the add row holds the login and role but not the
    // password.
    const log = await admin.post<{
      rows: {
        staffId: number;
        action: string;
        target: string;
        changes: unknown;
        address: string;
      }[];
    }>('/audit/list', { target: `staff:${added.body.data.staff.id}` });
    assert.deepEqual(
      log.body.data.rows.map((row) => [row.staffId, row.action, row.changes, row.address]),
      [
        [staffId, 'staff.lock', { locked: [false, true] }, '127.0.0.1'],
        [staffId, 'staff.add', { login: 'new-reviewer', role: 'reviewer' }, '127.0.0.1'],
      ],
    );
  });

  test('audit rows cannot be changed or removed, even straight in the database', async () => {
    const { desk } = await signedInDesk(h, 'admin', clock);
    // Puts at least one row in the log. Without it, the statements below could match nothing and
    // prove nothing.
    await desk.post('/staff/add', { login: 'audited-one', role: 'finance' });
    // Raw SQL goes round the service's own code, so the refusal has to come from the database
    // itself.
    await assert.rejects(sql`update desk_audit set action = 'x'`.execute(h.db));
    await assert.rejects(sql`delete from desk_audit`.execute(h.db));
    const rows = await h.db.selectFrom('desk_audit').select('action').execute();
    assert.ok(rows.some((row) => row.action === 'staff.add'));
  });
});
