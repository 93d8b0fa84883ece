/*
 * Checks that a desk change and its audit row are stored together or not at all. A trigger makes
 * inserts into the audit log fail; each change in a table is then sent, must be refused with
 * nothing altered, and is sent again once the trigger is gone. The table entries ready their own
 * data and say how to read what they change, so one test body serves them all. They run in order
 * on one database, and what an entry stores stays for the next. A last test covers a dealer's live
 * hall connection when a lock is refused.
 */
import type { HallNotice } from '@tappora/contract';
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { sql } from 'kysely';
import { io } from 'socket.io-client';
import type { StaffRole } from '../src/domain/deskRoles.js';
import { signedInDesk, STAFF_PASSWORD } from './deskFixtures.js';
import { DEALER, LOW_POINTS, MUTED, startHarness } from './harness.js';
import type { Harness } from './harness.js';
import { registerDealer } from './registrationFixtures.js';

let h: Harness;
before(async () => {
  h = await startHarness({}, { sessionSweepMs: 10 * 60 * 1000 });
});
after(() => h.close());

/**
 * A function, because h is set only in the before hook and cannot be read while the module loads.
 */
const isPostgres = () => h.settings.database.kind === 'postgres';

/** Makes every insert into the audit log fail, as a full disk or a lost connection would. */
async function refuseAuditRows(): Promise<void> {
  // PostgreSQL triggers call a function, which must exist first; SQLite takes the body inside the
  // trigger. Both raise before the insert, so the statement fails and no row is written.
  if (isPostgres()) {
    await sql`create function test_audit_refuse() returns trigger language plpgsql as $$
      begin raise exception 'audit log unavailable'; end $$`.execute(h.db);
    await sql`create trigger test_audit_refuse before insert on desk_audit
      for each row execute function test_audit_refuse()`.execute(h.db);
  } else {
    await sql`create trigger test_audit_refuse before insert on desk_audit
      begin select raise(abort, 'audit log unavailable'); end`.execute(h.db);
  }
}

async function acceptAuditRows(): Promise<void> {
  if (isPostgres()) {
    // The trigger goes first, since PostgreSQL will not drop a function that a trigger still
    // depends on.
    await sql`drop trigger test_audit_refuse on desk_audit`.execute(h.db);
    await sql`drop function test_audit_refuse()`.execute(h.db);
  } else {
    await sql`drop trigger test_audit_refuse`.execute(h.db);
  }
}

async function userIdOf(mobile: string): Promise<number> {
  const row = await h.db
    .selectFrom('users')
    .select('id')
    .where('mobile', '=', mobile)
    .executeTakeFirstOrThrow();
  return row.id;
}

/** The audit log's newest rows, newest first. */
const auditLog = () =>
  h.db.selectFrom('desk_audit').select(['action', 'target']).orderBy('id', 'desc').execute();

/**
 * One reading of all that a dealer change may touch: flags and points, the number of ledger rows,
 * and the number of open logins. Comparing it before and after catches a change stored only in
 * part. PostgreSQL's driver returns counts as strings, hence Number.
 */
const dealerState = (id: number) =>
  Promise.all([
    h.db
      .selectFrom('users')
      .select(['prohibition', 'locked', 'integral'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow(),
    h.db
      .selectFrom('integral_logs')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', id)
      .executeTakeFirstOrThrow()
      .then((row) => Number(row.n)),
    h.db
      .selectFrom('sessions')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', id)
      .executeTakeFirstOrThrow()
      .then((row) => Number(row.n)),
  ]);

/**
 * ready runs once, before the audit log is blocked, and must leave the data in a state that the
 * call will really change. state is then read three times: before, after the refusal and after the
 * success.
 */
interface DeskChange {
  name: string;
  role: StaffRole;
  /** The audit row the change writes. */
  action: string;
  /** Readies the change by the staff member `staffId`; answers the call and a reading of what it changes. */
  ready(staffId: number): Promise<{ path: string; body: unknown; state(): Promise<unknown> }>;
}

/**
 * The rows are chosen so that the cases do not spoil one another. The lock falls on MUTED and not
 * on DEALER, for instance, because the last test still has to sign DEALER in.
 */
const changes: DeskChange[] = [
  {
    name: 'approving a store application',
    action: 'application.approve',
    role: 'reviewer',
    async ready() {
      const { storeId } = await registerDealer(h, { name: '审计回滚酒行' });
      return {
        path: '/applications/approve',
        body: { id: storeId },
        state: () =>
          h.db
            .selectFrom('stores')
            .select(['status', 'reject_reason'])
            .where('id', '=', storeId)
            .executeTakeFirstOrThrow(),
      };
    },
  },
  {
    name: 'muting a dealer',
    action: 'dealer.mute',
    role: 'moderator',
    async ready() {
      const id = await userIdOf(DEALER.mobile);
      return {
        path: '/dealers/mute',
        body: { id, on: true },
        state: () => dealerState(id),
      };
    },
  },
  {
    name: 'locking a dealer, which ends their logins',
    action: 'dealer.lock',
    role: 'moderator',
    async ready() {
      // Opens a login first, so that the session count in dealerState has something to lose when
      // the lock goes through.
      await h.login(MUTED.mobile);
      const id = await userIdOf(MUTED.mobile);
      return {
        path: '/dealers/lock',
        body: { id, on: true },
        state: () => dealerState(id),
      };
    },
  },
  {
    name: 'adjusting points, with its ledger row',
    action: 'dealer.points',
    role: 'finance',
    // Both the points and the count of ledger rows appear in the state, so storing one without the
    // other would show.
    async ready() {
      const id = await userIdOf(LOW_POINTS.mobile);
      return {
        path: '/dealers/points',
        body: { id, amount: 500, reason: '活动补偿' },
        state: () => dealerState(id),
      };
    },
  },
  {
    name: 'taking goods down',
    action: 'goods.take_down',
    role: 'moderator',
    async ready() {
      const item = await h.db
        .selectFrom('goods')
        .select('id')
        .where('status', '=', 1)
        .orderBy('id')
        .executeTakeFirstOrThrow();
      return {
        path: '/goods/take-down',
        body: { id: item.id, reason: '审计回滚下架' },
        state: () =>
          h.db
            .selectFrom('goods')
            .select(['status', 'platform_down_reason'])
            .where('id', '=', item.id)
            .execute(),
      };
    },
  },
  {
    name: 'lifting the platform’s take-down',
    action: 'goods.lift',
    role: 'moderator',
    // Takes the highest id where the case above took the lowest, then puts the item into the
    // taken-down state by a direct update. That writes no audit row, and the call has something to
    // lift.
    async ready() {
      const item = await h.db
        .selectFrom('goods')
        .select('id')
        .where('status', '=', 1)
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow();
      await h.db
        .updateTable('goods')
        .set({ status: 2, platform_down_reason: '待解除', platform_down_at: Date.now() })
        .where('id', '=', item.id)
        .execute();
      return {
        path: '/goods/lift',
        body: { id: item.id },
        state: () =>
          h.db
            .selectFrom('goods')
            .select(['status', 'platform_down_reason'])
            .where('id', '=', item.id)
            .execute(),
      };
    },
  },
  {
    name: 'withdrawing a store’s right to publish',
    action: 'store.release_withdraw',
    role: 'reviewer',
    async ready() {
      // Only a store that may publish now will do; withdrawing the right from any other would
      // leave the state unchanged and fail the second half of the test.
      const store = await h.db
        .selectFrom('stores')
        .select('id')
        .where('is_release', '=', 1)
        .orderBy('id')
        .executeTakeFirstOrThrow();
      return {
        path: '/stores/release',
        body: { id: store.id, may_publish: false },
        state: () =>
          h.db.selectFrom('stores').select('is_release').where('id', '=', store.id).execute(),
      };
    },
  },
  {
    name: 'publishing a headline',
    action: 'content.headline',
    role: 'editor',
    async ready() {
      // The name is used by this case alone, so the state goes from an empty list to one row.
      const name = '审计回滚头条';
      const published = () =>
        h.db.selectFrom('headlines').select('id').where('name', '=', name).execute();
      return {
        path: '/content/headlines/publish',
        body: { name, intro: '', html: '<p>正文</p>' },
        state: published,
      };
    },
  },
  {
    name: 'adding a staff account',
    action: 'staff.add',
    role: 'admin',
    async ready() {
      const login = 'audit-new-editor';
      return {
        path: '/staff/add',
        body: { login, role: 'editor' },
        state: () => h.db.selectFrom('staff').select('role').where('login', '=', login).execute(),
      };
    },
  },
  {
    name: 'changing one’s own password',
    action: 'staff.password',
    role: 'editor',
    // The one entry that needs the staff id, since it changes the signed-in account itself. Its
    // second call sends the old password again, which works only if the refused call left the hash
    // as it was.
    async ready(staffId) {
      return {
        path: '/password',
        body: {
          password_old: STAFF_PASSWORD,
          password: 'audit-pass-2027',
          password_confirm: 'audit-pass-2027',
        },
        state: () =>
          h.db
            .selectFrom('staff')
            .select('password_hash')
            .where('id', '=', staffId)
            .executeTakeFirstOrThrow(),
      };
    },
  },
];

for (const change of changes) {
  test(`${change.name}: without its audit row nothing is stored, and the desk is told`, async () => {
    // Sign-in and ready come before the log is read, so any rows they cause belong to the starting
    // point and not to the change.
    const { desk, staffId } = await signedInDesk(h, change.role);
    const call = await change.ready(staffId);
    const before = await call.state();
    const logged = await auditLog();

    await refuseAuditRows();
    // The trigger is removed whether or not the call throws; left in place, it would fail each
    // later change in the shared database.
    const refused = await desk.post(call.path, call.body).finally(acceptAuditRows);
    assert.equal(refused.status, 500, change.name);
    assert.equal(refused.body.code, 'ServerError', change.name);
    assert.deepEqual(await call.state(), before, `${change.name}: nothing stored`);
    assert.deepEqual(await auditLog(), logged, `${change.name}: nothing logged`);

    // The identical call, with no new ready. Its success shows that the blocked audit log caused
    // the refusal and that the refusal left nothing half done.
    const stored = await desk.post(call.path, call.body);
    assert.equal(stored.body.code, 'Success', `${change.name}: ${stored.body.message}`);
    assert.notDeepEqual(await call.state(), before, `${change.name}: stored`);
    // Splitting off the newest row and matching the rest with the earlier log proves that exactly
    // one row was added, with none from the refused attempt.
    const [newest, ...older] = await auditLog();
    assert.equal(newest?.action, change.action, change.name);
    assert.deepEqual(older, logged, change.name);
  });
}

test('a lock that is not stored leaves the dealer’s logins and hall connection open', async () => {
  const token = await h.login(DEALER.mobile);
  // A connection of its own that does not reconnect, so a drop by the service stays visible and is
  // not hidden by a quiet second connection.
  const socket = io(h.base, {
    transports: ['websocket'],
    query: { token },
    forceNew: true,
    reconnection: false,
  });
  try {
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', resolve);
      socket.once('connect_error', reject);
    });
    // Joins once before the lock and keeps the code, so the later join is judged against what this
    // dealer got and not against a fixed value.
    const joined = (await socket.emitWithAck('join-room', 'room1')) as HallNotice;
    const { desk } = await signedInDesk(h, 'moderator');
    const id = await userIdOf(DEALER.mobile);

    await refuseAuditRows();
    const refused = await desk.post('/dealers/lock', { id, on: true }).finally(acceptAuditRows);
    assert.equal(refused.body.code, 'ServerError');

    // Ended connections are closed before the reply is sent, so this answer shows it stayed open.
    const again = (await socket.timeout(10_000).emitWithAck('join-room', 'room1')) as HallNotice;
    // An equal answer shows the connection still speaks for the same dealer, and the call below
    // shows that the token's login survived too.
    assert.equal(again.code, joined.code);
    assert.ok(socket.connected);
    assert.equal((await h.post('/v1/api/users', { token })).body.code, 'Success');
  } finally {
    // Runs after a failed assertion as well, so the socket is not left open when the harness
    // closes.
    socket.disconnect();
  }
});
