/*
 * Exercises store editing, password change, logout and account cancellation by posting to a
 * harness server and then reading the result back through the profile call or straight from the
 * database. The suites share one server, one database and one hand-driven `clock`, so time moves
 * only where a test moves it. Tests within a suite build on each other: the owner's store keeps
 * the review status the last test left, and the dealer's current password is carried in a
 * variable. Running a later test alone, or reordering them, can therefore change what it starts
 * from.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { reviewDesk } from '../src/admin/desk.js';
import type { UserProfile } from '../src/domain/users.js';
import type { StoreInfo } from '../src/domain/stores.js';
import { sessionFor, startHarness } from './harness.js';
import type { Harness } from './harness.js';
import { registerDealer, uploadPicture } from './registrationFixtures.js';
import type { Registered } from './registrationFixtures.js';

const MINUTE_MS = 60 * 1000;
const DAY_MS = 24 * 60 * MINUTE_MS;

/**
 * Reassigned by the tests as they go. Values are milliseconds since the epoch, so spans such as
 * `15 * DAY_MS` can be added directly.
 */
let clock = Date.parse('2025-03-01T02:00:00Z');
let h: Harness;
before(async () => {
  // The server gets a function instead of a number, so it sees each new value of `clock` at its
  // next reading. Passing `clock` itself would freeze it at the start time.
  h = await startHarness({}, { now: () => clock });
});
after(() => h.close());

/**
 * Fails right here, with the server's own message, unless the token is accepted. Where a refusal
 * is the expected outcome, use `codeOf`, which hands back the outcome code without judging it.
 */
async function profileOf(token: string): Promise<UserProfile> {
  const reply = await h.post<UserProfile>('/v1/api/users', { token });
  assert.equal(reply.body.code, 'Success', reply.body.message);
  return reply.body.data;
}

async function codeOf(path: string, body: Record<string, unknown>): Promise<string> {
  return (await h.post(path, body)).body.code;
}

const STORE_FORM_FIELDS = [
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
] as const;

/** The fifteen fields the store form loads from the profile and posts back. */
async function editFields(token: string, overrides: Record<string, unknown> = {}) {
  // The form is loaded afresh on each call, so a post differs from the saved store only in the
  // overrides. Fields kept from before another edit would silently write the old values back.
  const { store } = await profileOf(token);
  // An account without a store stops here, so its token cannot be used to load the form.
  assert.ok(store);
  const fields = Object.fromEntries(STORE_FORM_FIELDS.map((field) => [field, store[field]]));
  // Overrides are spread last and can replace the token too. An override of undefined also wins
  // over the loaded value, which is how the id cases below drop the id.
  return { token, ...fields, ...overrides };
}

/**
 * Sets the review outcome directly in the table, standing in for a reviewer: 0 is waiting, 1
 * approved, 2 rejected. Leaving out `reason` also wipes any earlier one.
 */
async function setReview(storeId: number, status: number, reason = '') {
  await h.db
    .updateTable('stores')
    .set({ status, reject_reason: reason })
    .where('id', '=', storeId)
    .execute();
}

/**
 * Reads all columns, so comparing two of these rows reveals a change in a field the test did not
 * think of. A missing store throws instead of giving undefined.
 */
const storeRow = (id: number) =>
  h.db.selectFrom('stores').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

describe('store profile edit', () => {
  let owner: Registered;
  let other: Registered;
  before(async () => {
    owner = await registerDealer(h);
    clock += 2 * 60 * MINUTE_MS;
    other = await registerDealer(h);
  });

  test('changes only the caller’s own store', async () => {
    // Taken before the first refused post and compared after the last, so one check at the end
    // covers them all.
    const otherBefore = await storeRow(other.storeId);
    const aimedElsewhere = await h.post(
      '/v1/api/store/edit',
      await editFields(owner.token, { id: other.storeId, name: '改别人的店' }),
    );
    assert.deepEqual(
      [aimedElsewhere.status, aimedElsewhere.body.code, aimedElsewhere.body.message],
      [403, 'Forbidden', '只能修改自己的店铺'],
    );

    // Inserted by hand because a registered dealer comes with a store, and this case needs an
    // account whose `store_id` is null. No login is made with it, so the made-up hash is never
    // matched against a password.
    const user = await h.db
      .insertInto('users')
      .values({
        mobile: '15800000001',
        name: '',
        nickname: '',
        password_hash: 'x',
        store_id: null,
        created_at: clock,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const storeless = await sessionFor(h.db, user.id, clock, DAY_MS);
    // The fields come from the other dealer's store, since this account has none to load. Only the
    // token is swapped, which leaves the missing store as the reason for refusal.
    const fields = await editFields(other.token, { token: storeless });
    const noStore = await h.post('/v1/api/store/edit', fields);
    assert.equal(noStore.body.message, '您还没有店铺,请先认证店铺');
    const noLogin = await h.post('/v1/api/store/edit', { ...fields, token: '' });
    assert.equal(noLogin.body.code, 'Console_Login_NeedLogin');

    assert.deepEqual(await storeRow(other.storeId), otherBefore);
  });

  test('reads the store id as a number or as digits and refuses any other value', async () => {
    const notOwn = [403, '只能修改自己的店铺'];
    const malformed = [400, '店铺编号格式不正确'];
    // Two kinds of refusal are kept apart. A missing, blank or zero id is taken as "not your
    // store" (403), while a value that is no whole, non-negative number is malformed (400). The
    // array would turn into plain digits if it were converted to text, so its 400 shows that it is
    // not. The 16-digit id is still below 2^53, so lost precision is not what rules it out.
    const cases: [id: unknown, expected: (string | number)[]][] = [
      [owner.storeId, [200, '']],
      [` ${owner.storeId} `, [200, '']],
      [undefined, notOwn],
      ['', notOwn],
      ['  ', notOwn],
      [0, notOwn],
      ['12a', malformed],
      [-1, malformed],
      [1.5, malformed],
      [true, malformed],
      [[owner.storeId], malformed],
      ['1234567890123456', malformed],
    ];
    for (const [id, expected] of cases) {
      const reply = await h.post('/v1/api/store/edit', await editFields(owner.token, { id }));
      // The text of a successful reply is not under test, so it is blanked to fit the expected
      // pair; a refusal keeps its message.
      const message = reply.body.code === 'Success' ? '' : reply.body.message;
      assert.deepEqual([reply.status, message], expected, `id ${JSON.stringify(id)}`);
    }
  });

  test('an approved store stays approved unless its documents change', async () => {
    // Starts from approved, so that status 1 after the first save means "kept" and 0 after the
    // second means "sent back".
    await setReview(owner.storeId, 1);
    const saved = await h.post<StoreInfo>(
      '/v1/api/store/edit',
      await editFields(owner.token, {
        name: '改名酒行',
        provinces_id: 11,
        cities_id: 1101,
        areas_id: 110105,
        provinces: '',
        cities: '',
        areas: '',
        wechat_num: 'renamed',
      }),
    );
    assert.equal(saved.body.code, 'Success', saved.body.message);
    const kept = (await profileOf(owner.token)).store;
    assert.equal(kept?.status, 1);
    // The region names belong to the posted ids: 11, 1101 and 110105 read back as 北京市, 北京市 and
    // 朝阳区.
    assert.deepEqual(
      [kept?.name, kept?.provinces, kept?.cities, kept?.areas, kept?.wechat_num],
      ['改名酒行', '北京市', '北京市', '朝阳区', 'renamed'],
    );
    // The edit call answers with the saved store in the same form as the profile, so a client may
    // use either one.
    assert.deepEqual(saved.body.data, kept);

    // Uploaded without the 'document' kind, because the shop front is an open picture. It still
    // counts for review: replacing it alone takes the store from 1 to 0, which the new name and
    // WeChat number did not.
    const newDoor = await uploadPicture(h, owner.token);
    const changed = await h.post(
      '/v1/api/store/edit',
      await editFields(owner.token, { door_img: newDoor }),
    );
    assert.equal(changed.body.code, 'Success', changed.body.message);
    const reviewed = (await profileOf(owner.token)).store;
    assert.deepEqual([reviewed?.status, reviewed?.door_img], [0, newDoor]);
  });

  test('a rejected store goes back to review with any saved edit', async () => {
    // With an approved store only new pictures reopen the review; here a changed address is enough
    // to move 2 to 0.
    await setReview(owner.storeId, 2, '执照模糊');
    const saved = await h.post(
      '/v1/api/store/edit',
      await editFields(owner.token, { address: '新地址 2 号' }),
    );
    assert.equal(saved.body.code, 'Success', saved.body.message);
    const row = await storeRow(owner.storeId);
    // The reason stays for the reviewer, who sees it beside the edited application.
    assert.deepEqual([row.status, row.reject_reason, row.address], [0, '执照模糊', '新地址 2 号']);
  });

  test('a document must stay as it was or be the dealer’s own upload', async () => {
    await setReview(owner.storeId, 1);
    // Inside this test the name hides the imported `before` hook. The row is read while the store
    // is approved, so a refused edit that still reset the status would show up as well.
    const before = await storeRow(owner.storeId);
    const othersUpload = await uploadPicture(h, other.token, 'document');
    const othersStore = await storeRow(other.storeId);
    const ownOpenUpload = await uploadPicture(h, owner.token);
    const ownDocument = await uploadPicture(h, owner.token, 'document');
    // A changed path must be the dealer's own upload and also of the right kind. The licence and
    // the owner's photo need a 'document' upload and the shop front an open one, so the last two
    // cases fail even though the owner uploaded both pictures. The form's `card_img` is stored in
    // the column `owner_img`.
    const cases: [field: string, path: string, message: string][] = [
      ['company_img', othersUpload, '营业执照不存在,请重新上传'],
      ['card_img', othersStore.owner_img, '法人照片不存在,请重新上传'],
      ['door_img', 'seed/door-2.jpg', '门头照片不存在,请重新上传'],
      ['door_img', '2025/03/never.jpg', '门头照片不存在,请重新上传'],
      ['card_img', ownOpenUpload, '法人照片不存在,请重新上传'],
      ['door_img', ownDocument, '门头照片不存在,请重新上传'],
    ];
    for (const [field, path, message] of cases) {
      const reply = await h.post(
        '/v1/api/store/edit',
        await editFields(owner.token, { [field]: path }),
      );
      assert.equal(reply.body.message, message, `${field} ${path}`);
    }
    const missing = await h.post(
      '/v1/api/store/edit',
      await editFields(owner.token, { house_num: '' }),
    );
    assert.equal(missing.body.message, '请填写店铺门牌号!');
    // Seven edits were refused by now, six for their pictures and one for the house number, and
    // none may have touched the row.
    assert.deepEqual(await storeRow(owner.storeId), before);
  });
});

describe('password change', () => {
  let dealer: Registered;
  before(async () => {
    clock += 2 * 60 * MINUTE_MS;
    dealer = await registerDealer(h);
  });

  const change = (token: string, fields: Record<string, unknown>) =>
    h.post<{ sessions_ended: number }>('/v1/api/users/pwd', { token, ...fields });

  test('refuses in the form order and checks the old password', async () => {
    // Each case passes the checks of those before it, which pins their order. The second has a
    // confirmation but no new password and must be told the password is missing, not that the two
    // differ. 'short' has 5 characters, one under the minimum of 6. Only the last case gets as far
    // as comparing the old password.
    const cases: [fields: Record<string, unknown>, message: string][] = [
      [{ password: 'newpass1', password_confirm: 'newpass1' }, '请输入旧密码!'],
      [{ password_old: dealer.password, password_confirm: 'newpass1' }, '请输入密码!'],
      [
        { password_old: dealer.password, password: 'newpass1', password_confirm: 'newpass2' },
        '两次密码不一致!',
      ],
      [
        { password_old: dealer.password, password: 'short', password_confirm: 'short' },
        '密码不能少于6位',
      ],
      [
        { password_old: 'not-it', password: 'newpass1', password_confirm: 'newpass1' },
        '旧密码不正确',
      ],
    ];
    for (const [fields, message] of cases) {
      const reply = await change(dealer.token, fields);
      assert.deepEqual([reply.body.code, reply.body.message], ['InvalidParams', message], message);
    }
    // The original password still logs in, so none of the refused requests changed it.
    const login = await h.post('/v1/api/login', {
      mobile: dealer.mobile,
      password: dealer.password,
    });
    assert.equal(login.body.code, 'Success');
  });

  test('ends every other session and keeps the caller’s', async () => {
    // Two more sessions of the same account, next to the one in `dealer.token` that will make the
    // change.
    const elsewhere = [await loginToken(dealer), await loginToken(dealer)];
    const reply = await change(dealer.token, {
      password_old: dealer.password,
      password: 'newpass1',
      password_confirm: 'newpass1',
    });
    assert.equal(reply.body.code, 'Success', reply.body.message);
    // A lower bound, because the login that closed the previous test opened a session too, beyond
    // the two made here.
    assert.ok(reply.body.data.sessions_ended >= 2);
    assert.equal((await profileOf(dealer.token)).mobile, dealer.mobile);
    for (const token of elsewhere) {
      assert.equal(await codeOf('/v1/api/users', { token }), 'Console_Connect_TokenInvalid');
    }
    const old = await h.post('/v1/api/login', { mobile: dealer.mobile, password: dealer.password });
    assert.equal(old.body.code, 'LoginFailed');
    // Keeps the variable in step with the database. The login below proves the new password works,
    // and the next tests send this value as the old password.
    dealer = { ...dealer, password: 'newpass1' };
    await loginToken(dealer);
  });

  test('five wrong old passwords stop further tries for a quarter hour', async () => {
    const wrong = { password_old: 'not-it', password: 'newpass2', password_confirm: 'newpass2' };
    const right = { ...wrong, password_old: dealer.password };
    // Moves past the 15-minute window, so the wrong old password from the first test of this suite
    // cannot count towards the five made here.
    clock += 16 * MINUTE_MS;
    for (let attempt = 0; attempt < 5; attempt += 1) {
      assert.equal((await change(dealer.token, wrong)).body.message, '旧密码不正确');
    }
    // The sixth request carries the correct old password and is still refused: once five have
    // failed, the limit is applied ahead of the password's own verdict.
    const blocked = await change(dealer.token, right);
    assert.deepEqual(
      [blocked.status, blocked.body.message],
      [429, '旧密码错误次数过多,请15分钟后再试'],
    );
    // 16 minutes is just over the 15 named in the message, so the very request that was blocked
    // now goes through.
    clock += 16 * MINUTE_MS;
    assert.equal((await change(dealer.token, right)).body.code, 'Success');
    dealer = { ...dealer, password: 'newpass2' };
  });

  test('wrong old passwords sent all at once get no more than five tries', async () => {
    clock += 16 * MINUTE_MS;
    // `dealer.password` stays as it is after this test, since none of these requests can succeed.
    const wrong = { password_old: 'not-it', password: 'newpass3', password_confirm: 'newpass3' };
    // All twelve are sent before any reply is awaited. If the service first read the count and
    // recorded the failure only later, several requests could see the same low count and more than
    // five would be tried.
    const replies = await Promise.all(
      Array.from({ length: 12 }, () => change(dealer.token, wrong)),
    );
    const tried = replies.filter((reply) => reply.body.message === '旧密码不正确');
    const refused = replies.filter((reply) => reply.status === 429);
    // Exactly 5 tried and 12 - 5 = 7 refused; a reply of any other kind would upset one of the two
    // numbers.
    assert.deepEqual([tried.length, refused.length], [5, 7]);
  });
});

/**
 * Each call opens a further session and leaves earlier ones alone. A login also withdraws a
 * pending account cancellation, so calling this for an account that is meant to be purged would
 * keep it. The object is posted whole, extra fields included.
 */
async function loginToken(dealer: { mobile: string; password: string }): Promise<string> {
  const reply = await h.post<{ token: string }>('/v1/api/login', dealer);
  assert.equal(reply.body.code, 'Success', reply.body.message);
  return reply.body.data.token;
}

describe('logout', () => {
  test('ends only the session it names, and may be repeated', async () => {
    clock += 2 * 60 * MINUTE_MS;
    const dealer = await registerDealer(h);
    const second = await loginToken(dealer);
    const reply = await h.post('/v1/api/logout', { token: dealer.token });
    assert.deepEqual([reply.status, reply.body.code], [200, 'Success']);
    assert.equal(
      await codeOf('/v1/api/users', { token: dealer.token }),
      'Console_Connect_TokenInvalid',
    );
    // Logging out with a token that has already ended, or with none, still counts as done, so a
    // client may repeat the call without handling an error.
    assert.equal(await codeOf('/v1/api/logout', { token: dealer.token }), 'Success');
    assert.equal(await codeOf('/v1/api/logout', {}), 'Success');
    assert.equal((await profileOf(second)).mobile, dealer.mobile);
  });
});

describe('account cancellation', () => {
  // Gives the time of the pending cancellation request, or null when there is none. It throws once
  // the account's row is gone.
  const marked = async (uid: number) =>
    (
      await h.db
        .selectFrom('users')
        .select('cancel_requested_at')
        .where('id', '=', uid)
        .executeTakeFirstOrThrow()
    ).cancel_requested_at;

  test('is kept by a login within 15 days and purged after them', async () => {
    clock += 2 * 60 * MINUTE_MS;
    const leaving = await registerDealer(h);
    clock += 2 * 60 * MINUTE_MS;
    const staying = await registerDealer(h);
    // Built on the server's own database, folders and clock, so moving `clock` ages the requests
    // for the purge as well.
    const desk = reviewDesk({
      db: h.db,
      publicBase: 'https://tappora.example',
      uploadDir: h.settings.uploadDir,
      documentDir: h.settings.documentDir,
      documents: h.documents,
      now: () => clock,
    });

    // Held as the fixed point for the times below, because `clock` itself moves on.
    const asked = clock;
    const reply = await h.post<{ requested_at: number; deadline: number }>('/v1/api/users/cancel', {
      token: leaving.token,
    });
    assert.deepEqual(reply.body.data, { requested_at: asked, deadline: asked + 15 * DAY_MS });
    assert.equal(await codeOf('/v1/api/users/cancel', { token: staying.token }), 'Success');
    clock += DAY_MS;
    // Asking again keeps the first time: the wait is not started over.
    assert.equal(await codeOf('/v1/api/users/cancel', { token: leaving.token }), 'Success');
    assert.equal(await marked(leaving.uid), asked);
    // Still signed in meanwhile.
    assert.equal((await profileOf(leaving.token)).mobile, leaving.mobile);

    // Set from `asked`, not added to the current value, since a day has already passed. A login on
    // day 14 withdraws the request.
    clock = asked + 14 * DAY_MS;
    await loginToken(staying);
    assert.equal(await marked(staying.uid), null);

    // One millisecond short of the deadline nothing may go. At exactly 15 days, further down, the
    // account is removed, so the deadline itself already counts as expired.
    clock = asked + 15 * DAY_MS - 1;
    assert.match((await desk.purge()).join('\n'), /nothing removed/);

    // The picture paths must be read now, because the purge deletes the row that holds them.
    // Seeing the licence on disk first gives its later absence a meaning.
    const documents = await storeRow(leaving.storeId);
    assert.ok(existsSync(join(h.settings.documentDir, documents.licence_img)));
    clock = asked + 15 * DAY_MS;
    const purged = await desk.purge();
    // One line for one account: the dealer who logged in again is not among those removed.
    assert.equal(purged.length, 1);
    assert.match(purged[0] ?? '', new RegExp(`removed account ${leaving.mobile}`));

    const login = await h.post('/v1/api/login', leaving);
    // A purged account gets the same code as a wrong password.
    assert.equal(login.body.code, 'LoginFailed');
    assert.equal(
      await codeOf('/v1/api/users', { token: leaving.token }),
      'Console_Connect_TokenInvalid',
    );
    assert.equal(
      await h.db
        .selectFrom('stores')
        .select('id')
        .where('id', '=', leaving.storeId)
        .executeTakeFirst(),
      undefined,
    );
    for (const path of [documents.licence_img, documents.door_img, documents.owner_img]) {
      // Open pictures and private documents live in different folders, so each of the three paths
      // is looked for in both.
      for (const root of [h.settings.uploadDir, h.settings.documentDir]) {
        assert.equal(existsSync(join(root, path)), false, path);
      }
    }
    assert.equal((await profileOf(await loginToken(staying))).mobile, staying.mobile);
  });
});
