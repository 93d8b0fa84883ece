/*
 * Checks what desk staff can do to a dealer account: find it, read its profile, mute it, lock it
 * and adjust its points. Each test acts through a signed-in desk role, and those that change
 * something confirm it elsewhere, in a database column, a dealer's login, a live socket or the
 * dealer's own points records. The tests share one harness and its database, so the lock test
 * unlocks the demo dealer again before it ends.
 */
import type { HallNotice } from '@tappora/contract';
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { io } from 'socket.io-client';
import { signedInDesk } from './deskFixtures.js';
import { DEALER, MUTED, startHarness } from './harness.js';
import type { Harness } from './harness.js';

let h: Harness;
before(async () => {
  // No sweep during the test: a closed connection is then the lock's own doing.
  h = await startHarness({}, { sessionSweepMs: 10 * 60 * 1000 });
});
after(() => h.close());

/**
 * Throws when no user has the mobile, so a missing seed account fails here and not later as a
 * confusing `NotFound`.
 */
async function userIdOf(mobile: string): Promise<number> {
  const row = await h.db
    .selectFrom('users')
    .select('id')
    .where('mobile', '=', mobile)
    .executeTakeFirstOrThrow();
  return row.id;
}

interface Listed {
  rows: { id: number; mobile: string; name: string; store_name: string | null }[];
  total: number;
}

test('dealers are found by mobile, name or store, the search text taken literally', async () => {
  const { desk } = await signedInDesk(h, 'moderator');
  // `%` and `_` are wildcards in an SQL LIKE pattern. Passed through unescaped they would match
  // every dealer, so an empty result shows that they are searched for as plain characters.
  const cases: [keyword: string, mobiles: string[]][] = [
    ['13800000001', ['13800000001']],
    ['王建国', ['13800000000']],
    ['丽华酒庄', ['13800000003']],
    ['%', []],
    ['_', []],
  ];
  for (const [keyword, mobiles] of cases) {
    const reply = await desk.post<Listed>('/dealers/list', { keyword });
    assert.equal(reply.body.code, 'Success', keyword);
    assert.deepEqual(
      reply.body.data.rows.map((row) => row.mobile),
      mobiles,
      keyword,
    );
  }
  // `page_size` limits the rows but not the count: two rows come back while `total` still reports
  // all four dealers.
  const all = await desk.post<Listed>('/dealers/list', { page_size: 2 });
  assert.equal(all.body.data.rows.length, 2);
  assert.equal(all.body.data.total, 4);
});

test('a profile shows the store, goods, ledger and logins', async () => {
  const token = await h.login(DEALER.mobile);
  await h.post('/v1/api/users', { token });
  const { desk } = await signedInDesk(h, 'finance');
  const id = await userIdOf(DEALER.mobile);
  const reply = await desk.post<{
    dealer: { mobile: string };
    store: { name: string } | null;
    goods: unknown[];
    ledger: unknown[];
    logins: unknown[];
  }>('/dealers/detail', { id });
  assert.equal(reply.body.data.dealer.mobile, DEALER.mobile);
  assert.equal(reply.body.data.store?.name, '建国名酒行');
  assert.ok(reply.body.data.goods.length > 0);
  assert.ok(reply.body.data.ledger.length > 0);
  // The login at the top of this test guarantees at least one entry; earlier logins may add more.
  assert.ok(reply.body.data.logins.length >= 1);
});

test('muting and unmuting decide whether the dealer may speak', async () => {
  const { desk } = await signedInDesk(h, 'moderator');
  const id = await userIdOf(MUTED.mobile);
  // The column runs opposite to the `on` argument: 0 means muted and 1 means the dealer may speak.
  // `on: false` must therefore give 1, and `on: true` must give 0.
  const flag = async () =>
    (
      await h.db
        .selectFrom('users')
        .select('prohibition')
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
    ).prohibition;
  // Unmuting goes first and muting second, so the account ends the test muted.
  assert.equal((await desk.post('/dealers/mute', { id, on: false })).body.code, 'Success');
  assert.equal(await flag(), 1);
  assert.equal((await desk.post('/dealers/mute', { id, on: true })).body.code, 'Success');
  assert.equal(await flag(), 0);
  assert.equal((await desk.post('/dealers/mute', { id: 999999, on: true })).body.code, 'NotFound');
});

test('locking a dealer ends their logins and closes their hall connection at once', async () => {
  const token = await h.login(DEALER.mobile);
  // `forceNew` gives this test a connection of its own instead of a cached one, and with
  // `reconnection` off the client does not open another after it is closed.
  const socket = io(h.base, {
    transports: ['websocket'],
    query: { token },
    forceNew: true,
    reconnection: false,
  });
  try {
    // Settles on whichever event comes first, so a refused connection fails the test at once
    // instead of leaving it waiting.
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', resolve);
      socket.once('connect_error', reject);
    });
    const joined = (await socket.emitWithAck('join-room', 'room1')) as HallNotice;
    assert.equal(joined.code, 'Success');
    // The listener has to be in place before the lock is sent. The disconnect can arrive while
    // that request is still being answered, and a listener added afterwards would miss it and wait
    // forever.
    const closed = new Promise<string>((resolve) => socket.once('disconnect', resolve));

    const { desk } = await signedInDesk(h, 'moderator');
    const id = await userIdOf(DEALER.mobile);
    assert.equal((await desk.post('/dealers/lock', { id, on: true })).body.code, 'Success');
    // Socket.IO gives this reason when the server disconnects the socket on purpose; a dropped
    // transport reports a different one.
    assert.equal(await closed, 'io server disconnect');
    // The lock works on both sides: the token issued earlier stops working, and a new login with
    // the correct password is answered with `AccountLocked`.
    assert.notEqual((await h.post('/v1/api/users', { token })).body.code, 'Success');
    assert.equal(
      (await h.post('/v1/api/login', { mobile: DEALER.mobile, password: 'demo1234' })).body.code,
      'AccountLocked',
    );

    assert.equal((await desk.post('/dealers/lock', { id, on: false })).body.code, 'Success');
    assert.ok(await h.login(DEALER.mobile));
  } finally {
    // Runs after a failed assertion too, since a socket left open could keep the test process from
    // ending.
    socket.disconnect();
  }
});

test('a points adjustment moves the balance with a ledger row the dealer sees, and is audited', async () => {
  const { desk, staffId } = await signedInDesk(h, 'finance');
  const mobile = '13800000003';
  const id = await userIdOf(mobile);
  const token = await h.login(mobile);
  await h.post('/v1/api/users', { token });
  const balance = async () =>
    (
      await h.db
        .selectFrom('users')
        .select('integral')
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
    ).integral;
  // Read after the login and the `/v1/api/users` call, so any effect these have on the points is
  // already part of the starting balance.
  const start = await balance();

  for (const [body, code] of [
    [{ id, amount: 0, reason: '补偿' }, 'InvalidParams'],
    [{ id, amount: 1.5, reason: '补偿' }, 'InvalidParams'],
    [{ id, amount: 10, reason: ' ' }, 'InvalidParams'],
    [{ id, amount: -(start + 1), reason: '扣回' }, 'InsufficientPoints'],
  ] as const) {
    // The four bodies cover a zero amount, a fraction, a blank reason and a debit one point larger
    // than the balance. With 500 points the last asks for -501, which would leave -1.
    assert.equal((await desk.post('/dealers/points', body)).body.code, code, JSON.stringify(body));
  }
  assert.equal(await balance(), start);

  const added = await desk.post<{ balance: number }>('/dealers/points', {
    id,
    amount: 120,
    reason: '活动补偿',
  });
  // The reply carries the new balance, not the amount moved. With the debit of 20 that follows,
  // the net change is 120 - 20 = 100.
  assert.equal(added.body.data.balance, start + 120);
  const taken = await desk.post('/dealers/points', { id, amount: -20, reason: '误充扣回' });
  assert.equal(taken.body.code, 'Success');
  assert.equal(await balance(), start + 100);

  // The dealer's own view of the ledger, split by `status`: the credit has to appear under 0 and
  // the debit under 1, each with the desk's reason behind a fixed prefix.
  const records = async (status: 0 | 1) =>
    (
      await h.post<{ data: { info: string; money: string | number }[] }>('/v1/api/integral/user', {
        token,
        status,
        start_at: '',
        end_at: '',
      })
    ).body.data.data.map((row) => row.info);
  assert.ok((await records(0)).includes('后台调整:活动补偿'));
  assert.ok((await records(1)).includes('后台调整:误充扣回'));

  const { desk: admin } = await signedInDesk(h, 'admin');
  const log = await admin.post<{ rows: { staffId: number; action: string; changes: unknown }[] }>(
    '/audit/list',
    { target: `user:${id}` },
  );
  // Newest first, with `points` as the balance before and after. From 500 the older entry reads
  // 500 to 620 and the newer 620 to 600, so each starts where the last one ended. The four refused
  // adjustments must leave no entry.
  assert.deepEqual(
    log.body.data.rows.map((row) => [row.staffId, row.action, row.changes]),
    [
      [
        staffId,
        'dealer.points',
        { points: [start + 120, start + 100], amount: -20, reason: '误充扣回' },
      ],
      [staffId, 'dealer.points', { points: [start, start + 120], amount: 120, reason: '活动补偿' }],
    ],
  );
});
