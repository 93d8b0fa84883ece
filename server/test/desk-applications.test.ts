/*
 * Follows a store application through the staff desk: waiting, viewed with its documents,
 * rejected, approved, and waiting again after the dealer edits it. Staff act through desk calls,
 * and the outcome is read back from the dealer's profile, the desk lists and the audit log. The
 * first two tests share one applicant and depend on their order, since the first needs it still
 * waiting and the second takes its status from 0 to 2 to 1. The last test registers a dealer of
 * its own.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { UserProfile } from '../src/domain/users.js';
import { signedInDesk } from './deskFixtures.js';
import { startHarness } from './harness.js';
import type { Harness } from './harness.js';
import { registerDealer, uploadPicture } from './registrationFixtures.js';
import type { Registered } from './registrationFixtures.js';

let h: Harness;
let applicant: Registered;
before(async () => {
  h = await startHarness();
  applicant = await registerDealer(h, { name: '桌面审核酒行' });
});
after(() => h.close());

/**
 * Reads the status as the dealer sees it, through their own profile call. The tests meet 0 while
 * waiting, 1 when approved and 2 when rejected; undefined means the profile has no store.
 */
async function storeStatus(token: string) {
  const reply = await h.post<UserProfile>('/v1/api/users', { token });
  return reply.body.data.store?.status;
}

interface Detail {
  id: number;
  name: string;
  region: string;
  reject_reason: string;
  documents: { kind: string; label: string; present: boolean }[];
}

test('the queue shows the waiting application, and its three documents are served to staff only', async () => {
  const { desk } = await signedInDesk(h, 'reviewer');
  const queue = await desk.post<{ rows: { id: number; name: string; region: string }[] }>(
    '/applications/list',
    {},
  );
  assert.equal(queue.body.code, 'Success');
  const row = queue.body.data.rows.find((entry) => entry.id === applicant.storeId);
  // If the row is missing, the left side stays undefined and the comparison fails with a readable
  // difference instead of a TypeError.
  assert.deepEqual(row && [row.name, row.region], ['桌面审核酒行', '河南省郑州市金水区']);

  const detail = await desk.post<Detail>('/applications/detail', { id: applicant.storeId });
  assert.deepEqual(
    detail.body.data.documents.map((doc) => [doc.kind, doc.label, doc.present]),
    [
      ['licence', '营业执照', true],
      ['door', '门头照片', true],
      ['owner', '法人照片', true],
    ],
  );

  // The stored column names the file inside the document folder, which lets the served bytes be
  // compared with the bytes on disk.
  const store = await h.db
    .selectFrom('stores')
    .select(['licence_img', 'door_img', 'owner_img'])
    .where('id', '=', applicant.storeId)
    .executeTakeFirstOrThrow();
  const address = `${h.base}/v1/desk/documents/${applicant.storeId}/licence`;
  const cookie = `tappora_desk=${desk.cookie('tappora_desk')}`;
  const served = await fetch(address, { headers: { cookie } });
  assert.equal(served.status, 200);
  // Keeps identity documents out of shared caches and off the browser's disk.
  assert.equal(served.headers.get('cache-control'), 'private, no-store');
  assert.deepEqual(
    Buffer.from(await served.arrayBuffer()),
    await readFile(join(h.settings.documentDir, store.licence_img)),
  );

  const { desk: moderator } = await signedInDesk(h, 'moderator');
  // The first two have no staff session, hence 401. The moderator is properly signed in but has
  // the wrong role, hence 403.
  const refused: [what: string, headers: Record<string, string>, status: number][] = [
    ['no session', {}, 401],
    ['a dealer token as the cookie', { cookie: `tappora_desk=${applicant.token}` }, 401],
    ['a moderator', { cookie: `tappora_desk=${moderator.cookie('tappora_desk')}` }, 403],
  ];
  for (const [what, headers, status] of refused) {
    assert.equal((await fetch(address, { headers })).status, status, what);
  }
  // The reviewer's valid cookie goes along, so a 404 is about the address and not about access:
  // 999999 is no store, and passport is not one of the three document kinds.
  for (const path of ['999999/licence', `${applicant.storeId}/passport`, `x/door`, '1/../../etc']) {
    const reply = await fetch(`${h.base}/v1/desk/documents/${path}`, { headers: { cookie } });
    assert.equal(reply.status, 404, path);
  }
});

test('rejecting with a reason and then approving shows in the dealer profile and the audit log', async () => {
  const { desk, staffId } = await signedInDesk(h, 'reviewer');
  const id = applicant.storeId;
  // Missing, empty, blank and overlong reasons must all be refused, the blank one because only
  // spaces would be left to show the dealer. The status check after the loop proves that none of
  // them took effect.
  for (const reason of [undefined, '', '   ', '长'.repeat(201)]) {
    const reply = await desk.post('/applications/reject', { id, reason });
    assert.equal(reply.body.code, 'InvalidParams', String(reason));
  }
  assert.equal(await storeStatus(applicant.token), 0);

  // Sent with a space at each end; the list and the audit log below expect it trimmed.
  const rejected = await desk.post('/applications/reject', { id, reason: ' 营业执照不清晰 ' });
  assert.equal(rejected.body.code, 'Success');
  assert.equal(await storeStatus(applicant.token), 2);
  const list = await desk.post<{ rows: { id: number; reject_reason: string }[] }>(
    '/applications/list',
    { status: 'rejected' },
  );
  assert.equal(list.body.data.rows.find((row) => row.id === id)?.reject_reason, '营业执照不清晰');

  // A rejected application can be approved directly, without the dealer handing it in again.
  assert.equal((await desk.post('/applications/approve', { id })).body.code, 'Success');
  assert.equal(await storeStatus(applicant.token), 1);
  // Approving twice is not an error: the reply says nothing changed, and the log below shows no
  // second approval row.
  const again = await desk.post<{ changed: boolean }>('/applications/approve', { id });
  assert.equal(again.body.data.changed, false);
  assert.equal((await desk.post('/applications/approve', { id: 999999 })).body.code, 'NotFound');

  const { desk: admin } = await signedInDesk(h, 'admin');
  const log = await admin.post<{ rows: { staffId: number; action: string; changes: unknown }[] }>(
    '/audit/list',
    { target: `store:${id}` },
  );
  // Newest first, with an old and new value for each field. The approval moves the status from 2
  // to 1 and also clears the reason, so an approved store does not keep an old rejection text.
  assert.deepEqual(
    log.body.data.rows.map((row) => [row.staffId, row.action, row.changes]),
    [
      [staffId, 'application.approve', { status: [2, 1], reject_reason: ['营业执照不清晰', ''] }],
      [staffId, 'application.reject', { status: [0, 2], reject_reason: ['', '营业执照不清晰'] }],
    ],
  );
});

test('an approved store whose documents are edited waits in the queue from the edit', async () => {
  const dealer = await registerDealer(h, { name: '改证酒行' });
  const { desk } = await signedInDesk(h, 'reviewer');
  assert.equal(
    (await desk.post('/applications/approve', { id: dealer.storeId })).body.code,
    'Success',
  );
  const profile = await h.post<UserProfile>('/v1/api/users', { token: dealer.token });
  const store = profile.body.data.store;
  assert.ok(store);
  // Copies the store's current values from the profile, so that the edit sends back what is
  // already stored. The cast is there because the profile type cannot be indexed by an arbitrary
  // string.
  const fields = Object.fromEntries(
    [
      'id',
      'name',
      'house_num',
      'provinces_id',
      'provinces',
      'cities_id',
      'cities',
      'areas_id',
      'areas',
      'address',
      'mobile',
      'wechat_num',
      'company_img',
      'door_img',
      'card_img',
    ].map((field) => [field, (store as unknown as Record<string, unknown>)[field]]),
  );
  // Taken just before the edit, so a waiting time at or after it can only come from the edit and
  // not from the registration.
  const before = Date.now();
  // The new door picture stands after the spread and so replaces the copied one; it is the only
  // value that differs.
  const edited = await h.post('/v1/api/store/edit', {
    token: dealer.token,
    ...fields,
    door_img: await uploadPicture(h, dealer.token),
  });
  assert.equal(edited.body.code, 'Success', JSON.stringify(edited.body));
  const queue = await desk.post<{
    rows: { id: number; created_at: number; waiting_since: number }[];
  }>('/applications/list', {});
  const row = queue.body.data.rows.find((entry) => entry.id === dealer.storeId);
  assert.ok(row, 'back in the queue');
  assert.ok(row.waiting_since >= before && row.waiting_since > row.created_at, JSON.stringify(row));
});
