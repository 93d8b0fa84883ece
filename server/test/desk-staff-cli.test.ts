/*
 * Runs the staff commands of the admin command line inside the test process and checks their exit
 * codes, their output and what they do to the desk. `run` hands the commands the harness's
 * database, so an account added there can sign in straight away through a `DeskBrowser`. The tests
 * depend on their order: the last check of the second expects the account that the first one
 * leaves behind.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { EXIT, runAdmin } from '../src/admin/commands.js';
import { reviewDesk } from '../src/admin/desk.js';
import { DeskBrowser } from './deskFixtures.js';
import { startHarness } from './harness.js';
import type { Harness } from './harness.js';

let h: Harness;
before(async () => {
  h = await startHarness();
});
after(() => h.close());

async function run(...argv: string[]) {
  // Output and errors are collected line by line and kept apart, so a test can tell a result from
  // a refusal.
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(
    argv,
    async () =>
      reviewDesk({
        db: h.db,
        publicBase: '',
        uploadDir: h.settings.uploadDir,
        documentDir: h.settings.documentDir,
        documents: h.documents,
        now: Date.now,
      }),
    { out: (line) => out.push(line), err: (line) => err.push(line) },
  );
  return { code, out: out.join('\n'), err: err.join('\n') };
}

test('staff-add prints a one-time password that opens the desk only to change it', async () => {
  const added = await run('staff-add', 'wang.li', '--role', 'reviewer');
  assert.equal(added.code, EXIT.ok, added.err);
  // Takes the run of non-space characters after the label; if the line is missing the result is
  // undefined, and the next assertion prints the whole output.
  const password = /one-time password: (\S+)/.exec(added.out)?.[1];
  assert.ok(password && password.length >= 12, added.out);

  const desk = new DeskBrowser(h);
  const login = await desk.login('wang.li', password);
  assert.equal(login.body.data.must_change_password, true);
  assert.equal(login.body.data.role, 'reviewer');
  const changed = await desk.changePassword(password, 'shenhe-2026');
  assert.equal(changed.body.code, 'Success');

  const listed = await run('staff-list');
  assert.match(listed.out, /wang\.li reviewer, added/);
  // The remark about an unchanged password must be gone once the dealer of the one-time password,
  // here `wang.li`, has chosen a new one.
  assert.doesNotMatch(listed.out, /one-time password not yet changed/);

  const locked = await run('staff-lock', 'wang.li');
  assert.match(locked.out, /wang\.li: unlocked -> locked, its sessions ended/);
  // The browser that was signed in before the lock loses its session, and a fresh login with the
  // correct password is answered with `AccountLocked`.
  assert.equal((await desk.post('/me')).body.code, 'Console_Connect_TokenInvalid');
  assert.equal(
    (await new DeskBrowser(h).login('wang.li', 'shenhe-2026')).body.code,
    'AccountLocked',
  );
  // Locking twice is harmless: the second call reports that nothing changed, and a single unlock
  // is enough to undo it.
  assert.match((await run('staff-lock', 'wang.li')).out, /already locked; nothing changed/);
  assert.match((await run('staff-unlock', 'wang.li')).out, /locked -> unlocked/);
  assert.match((await run('staff-list')).out, /wang\.li reviewer, added/);
});

test('bad staff command lines are refused and change nothing', async () => {
  // The two codes separate a command line that is malformed, `EXIT.usage`, from one that is well
  // formed but cannot be carried out, `EXIT.refused`. A login with a capital letter counts as
  // malformed.
  const cases: [argv: string[], code: number, message: RegExp][] = [
    [['staff-add', 'zhao'], EXIT.usage, /staff-add takes --role <role>/],
    [['staff-add', 'zhao', '--role', 'boss'], EXIT.usage, /--role takes one of: reviewer/],
    [['staff-add', 'Zhao', '--role', 'admin'], EXIT.usage, /not a staff login/],
    [['staff-add', 'zhao', '--role', 'admin', 'x'], EXIT.usage, /unexpected argument: x/],
    [['staff-lock'], EXIT.usage, /missing <login>/],
    [['staff-lock', 'nobody'], EXIT.refused, /no staff account has the login nobody/],
  ];
  for (const [argv, code, message] of cases) {
    const result = await run(...argv);
    assert.equal(result.code, code, argv.join(' '));
    assert.match(result.err, message, argv.join(' '));
  }
  // This works only because none of the refused lines above created `zhao`. The second attempt
  // asks for another role and must not overwrite the first, so the account stays an admin.
  await run('staff-add', 'zhao', '--role', 'admin');
  const twice = await run('staff-add', 'zhao', '--role', 'editor');
  assert.equal(twice.code, EXIT.refused);
  assert.match(twice.err, /already exists; nothing changed/);
  const rows = await h.db.selectFrom('staff').select(['login', 'role']).execute();
  assert.deepEqual(rows, [
    { login: 'wang.li', role: 'reviewer' },
    { login: 'zhao', role: 'admin' },
  ]);
});
