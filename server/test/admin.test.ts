/*
 * Drives the review desk's commands against a running test service and checks both what they print
 * and what the service then answers to the dealer concerned. The first group calls runAdmin inside
 * this process with a desk built on the service's own database; the second starts the command as a
 * separate process and looks at exit codes and streams. One service, one registered applicant and
 * one hand-moved clock are shared by all tests. The first group depends on its order: the
 * applicant must still be waiting when it is listed and approved, and each test starts from the
 * state the previous one left.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { promisify } from 'node:util';
import { EXIT, runAdmin } from '../src/admin/commands.js';
import { reviewDesk } from '../src/admin/desk.js';
import { SESSION_CACHE_MS } from '../src/plugins/sharedServices.js';
import type { ReviewDesk } from '../src/admin/desk.js';
import type { UserProfile } from '../src/domain/users.js';
import { serverRoot } from '../src/paths.js';
import { startHarness } from './harness.js';
import type { Harness } from './harness.js';
import { registerDealer } from './registrationFixtures.js';
import type { Registered } from './registrationFixtures.js';

const HOUR_MS = 60 * 60 * 1000;
const PUBLIC_URL = 'https://api.tappora.example';

/**
 * Time stands still for the service and the desk until a test adds to this variable. Both get a
 * function that reads it, not its value, so one addition moves them together.
 */
let clock = Date.parse('2025-03-01T02:00:00Z');
let h: Harness;
let desk: ReviewDesk;
let applicant: Registered;
before(async () => {
  h = await startHarness({ PUBLIC_URL }, { now: () => clock });
  desk = reviewDesk({
    db: h.db,
    publicBase: h.settings.publicUrl ?? '',
    uploadDir: h.settings.uploadDir,
    documentDir: h.settings.documentDir,
    documents: h.documents,
    // The same clock as the service's; the desk is a separate object that shares the database, so
    // its changes reach the service through the tables.
    now: () => clock,
  });
  applicant = await registerDealer(h, { name: '待审酒行' });
});
after(() => h.close());

/**
 * The default is evaluated at each call, after the hook has set applicant. The whole body is
 * returned because a locked account is recognised by its code, not by its data.
 */
async function profile(token = applicant.token) {
  const reply = await h.post<UserProfile>('/v1/api/users', { token });
  return reply.body;
}

/** Runs a command line as the tool does, against the test's database; collects what it prints. */
async function run(...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  // Set when runAdmin asks for the desk, which is how a test can tell that a command line was
  // rejected before any database work.
  let opened = false;
  const code = await runAdmin(
    argv,
    async () => {
      opened = true;
      return desk;
    },
    { out: (line) => out.push(line), err: (line) => err.push(line) },
  );
  return { code, out: out.join('\n'), err: err.join('\n'), opened };
}

/** The stores and accounts as the desk may change them, to show that a refusal changed nothing. */
const snapshot = async () => ({
  stores: await h.db
    .selectFrom('stores')
    .select(['id', 'status', 'is_release', 'reject_reason'])
    .orderBy('id')
    .execute(),
  users: await h.db
    .selectFrom('users')
    .select(['id', 'prohibition', 'locked'])
    .orderBy('id')
    .execute(),
});

describe('review desk', () => {
  test('lists the waiting application with its documents’ full addresses', async () => {
    const { code, out } = await run('pending');
    assert.equal(code, EXIT.ok);
    const store = await h.db
      .selectFrom('stores')
      .selectAll()
      .where('id', '=', applicant.storeId)
      .executeTakeFirstOrThrow();
    assert.match(out, new RegExp(`store ${applicant.storeId} 待审酒行`));
    assert.match(out, new RegExp(applicant.mobile));
    assert.ok(out.includes(`${PUBLIC_URL}/uploads/${store.door_img}`), 'the shop front');
    // The private documents at signed addresses, which the service serves for an hour.
    for (const path of [store.licence_img, store.owner_img]) {
      // The group captures the address from /v1 up to the next white space, query included. The
      // public host is an example name, so the path is fetched from the test service's own base
      // instead.
      const address = new RegExp(`${PUBLIC_URL}(/v1/files/documents/${path}\\?\\S+)`).exec(
        out,
      )?.[1];
      assert.ok(address, path);
      // A private document must not also be offered under the public folder, where the shop front
      // is found.
      assert.equal(out.includes(`/uploads/${path}`), false, path);
      assert.equal((await fetch(h.base + address)).status, 200, path);
    }
    // The demo store under review is listed too; approved ones are not.
    assert.match(out, /强盛酒业/);
    assert.doesNotMatch(out, /建国名酒行/);
  });

  // Follows one store through its states, as the profile numbers them: 0 under review, 1 approved,
  // 2 rejected. The path is 0, 1, 2, then 0 again after the applicant's edit, and 1 at the end, so
  // the store is approved when the next test begins.
  test('approval and rejection show in the applicant’s profile', async () => {
    const approved = await run('approve', String(applicant.storeId));
    assert.equal(approved.code, EXIT.ok);
    assert.match(approved.out, /under review -> approved/);
    assert.equal((await profile()).data.store?.status, 1);
    assert.doesNotMatch((await run('pending')).out, /待审酒行/);

    const again = await run('approve', String(applicant.storeId));
    assert.match(again.out, /already approved; nothing changed/);

    // The reason comes as two arguments and is stored joined by a space, so it needs no quoting on
    // the command line. An approved store can still be rejected.
    const rejected = await run('reject', String(applicant.storeId), '营业执照', '已过期');
    assert.equal(rejected.code, EXIT.ok);
    assert.match(rejected.out, /approved -> rejected, reason: 营业执照 已过期/);
    assert.equal((await profile()).data.store?.status, 2);
    const row = await h.db
      .selectFrom('stores')
      .select('reject_reason')
      .where('id', '=', applicant.storeId)
      .executeTakeFirstOrThrow();
    assert.equal(row.reject_reason, '营业执照 已过期');

    // The applicant edits the store as asked, and cannot approve it on the way; it waits again,
    // with the last reason beside it.
    const { store } = (await profile()).data;
    // Narrows the type as well, since the profile may carry no store. In the edit below, status
    // stands after the spread so that it replaces the 2 from the profile with the forbidden 1.
    assert.ok(store);
    const edited = await h.post('/v1/api/store/edit', {
      token: applicant.token,
      ...store,
      status: 1,
    });
    assert.equal(edited.body.code, 'Success', edited.body.message);
    assert.equal((await profile()).data.store?.status, 0);
    assert.match((await run('pending')).out, /last rejected because: 营业执照 已过期/);
    assert.match((await run('approve', String(applicant.storeId))).out, /under review -> approved/);
    assert.equal(
      (
        await h.db
          .selectFrom('stores')
          .select('reject_reason')
          .where('id', '=', applicant.storeId)
          .executeTakeFirstOrThrow()
      ).reject_reason,
      '',
    );
  });

  test('publishing, muting and locking change what the service allows', async () => {
    assert.match(
      (await run('release', String(applicant.storeId), 'on')).out,
      /may not publish goods -> may publish goods/,
    );
    assert.equal((await profile()).data.store?.is_release, 1);

    assert.match((await run('mute', applicant.mobile)).out, /allowed to speak -> muted/);
    // The column reads the other way round from its name: 0 is muted and 1 may speak.
    assert.equal((await profile()).data.prohibition, 0);
    await run('unmute', applicant.mobile);
    assert.equal((await profile()).data.prohibition, 1);

    assert.match((await run('lock', applicant.mobile)).out, /unlocked -> locked/);
    // The service knows a session for a moment; a lock from here shows within that time.
    clock += SESSION_CACHE_MS;
    // The token issued before the lock is refused, and the login below shows that a new session
    // cannot be had either.
    assert.equal((await profile()).code, 'AccountLocked');
    const login = await h.post('/v1/api/login', applicant);
    assert.equal(login.body.code, 'AccountLocked');
    await run('unlock', applicant.mobile);
    // The clock has not moved since the refusal, so unlocking takes effect at once, and the old
    // token works again without a new login.
    assert.equal((await profile()).code, 'Success');
  });

  // Each line is wrong in its form alone, whatever the database holds: 0 is no id, a reason of
  // blanks counts as missing, and 1380000000 has ten digits where a mobile number has eleven.
  const badLines: [argv: string[], message: RegExp][] = [
    [['frobnicate'], /unknown command: frobnicate/],
    [['approve'], /missing <store id>/],
    [['approve', 'x1'], /not a store id: x1/],
    [['approve', '0'], /not a store id: 0/],
    [['approve', '3', '4'], /unexpected argument: 4/],
    [['reject', '3'], /missing <reason>/],
    [['reject', '3', '  '], /missing <reason>/],
    [['release', '3', 'maybe'], /release takes on or off/],
    [['mute', '1380000000'], /not a mobile number: 1380000000/],
    [['lock'], /missing <mobile>/],
    [['pending', 'all'], /unexpected argument: all/],
  ];
  test('a command line it does not understand is refused before the database is opened', async () => {
    // Hides the imported before hook within this test; here it is the rows to compare with
    // afterwards.
    const before = await snapshot();
    for (const [argv, message] of badLines) {
      const result = await run(...argv);
      assert.equal(result.code, EXIT.usage, argv.join(' '));
      assert.match(result.err, message, argv.join(' '));
      assert.match(result.err, /usage: npm run admin/);
      assert.equal(result.opened, false);
    }
    assert.deepEqual(await snapshot(), before);
  });

  test('a store or account that does not exist is refused and nothing changes', async () => {
    const before = await snapshot();
    // These are well formed, so they pass the parser and are turned down with EXIT.refused rather
    // than EXIT.usage. The last one names an existing store, but its reason of 201 characters is
    // too long.
    for (const argv of [
      ['approve', '99999'],
      ['reject', '99999', '不符'],
      ['release', '99999', 'off'],
      ['lock', '13999999999'],
      ['reject', String(applicant.storeId), '长'.repeat(201)],
    ]) {
      const result = await run(...argv);
      assert.equal(result.code, EXIT.refused, argv.join(' '));
      assert.match(result.err, /nothing changed/);
    }
    assert.deepEqual(await snapshot(), before);
  });
});

describe('review desk as a command', () => {
  const execute = promisify(execFile);
  // The child inherits the environment, with the later entries pointing it at the test's database
  // and folders. The entry path is relative, hence the cwd. The promisified execFile rejects on a
  // non-zero exit, so the second handler turns that error into the same shape as a success, and
  // tests can compare codes without catching. The test's clock does not reach the child.
  const tool = (...argv: string[]) =>
    execute(process.execPath, ['--import', 'tsx', join('src', 'admin', 'main.ts'), ...argv], {
      cwd: serverRoot,
      env: {
        ...process.env,
        DATABASE_URL:
          h.settings.database.kind === 'sqlite'
            ? h.settings.database.file
            : h.settings.database.url,
        UPLOAD_DIR: h.settings.uploadDir,
        DOCUMENT_DIR: h.settings.documentDir,
        PUBLIC_URL,
      },
    }).then(
      (result) => ({ code: 0, ...result }),
      (error: { code: number; stdout: string; stderr: string }) => ({
        code: error.code,
        stdout: error.stdout,
        stderr: error.stderr,
      }),
    );

  test('exits 0 after a change, 1 for a missing store and 2 for a bad command line', async () => {
    clock += 2 * HOUR_MS;
    const second = await registerDealer(h, { name: '命令行酒行' });

    const approved = await tool('approve', String(second.storeId));
    // Exit codes are written as numbers here, so a changed value in EXIT fails this test even
    // though those above would still pass.
    assert.equal(approved.code, 0, approved.stderr);
    assert.match(
      approved.stdout,
      new RegExp(`store ${second.storeId} 命令行酒行: under review -> approved`),
    );
    // Asked of the service in this process, which sees what the child wrote to the shared
    // database.
    assert.equal((await profile(second.token)).data.store?.status, 1);

    const missing = await tool('approve', '99999');
    assert.equal(missing.code, 1);
    assert.match(missing.stderr, /no store has id 99999; nothing changed/);

    const bad = await tool('approve', 'abc');
    assert.equal(bad.code, 2);
    assert.match(bad.stderr, /not a store id: abc/);
    assert.equal(bad.stdout, '');
  });
});
