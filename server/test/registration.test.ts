/*
 * Exercises dealer registration: refusals for bad fields, regions, documents, taken numbers and
 * too many attempts, then a complete registration followed through login, profile, documents and
 * stored rows. The harness reads its time from a variable here, which the tests push forward to
 * get clear of the hourly limit. Valid fields come from the fixtures, and a case overrides just
 * what it is about, so the reply can be traced to that change. Account counts before and after
 * show that refusals create nothing.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { REGISTRATION_MESSAGES } from '../src/domain/registration.js';
import type { UserProfile } from '../src/domain/users.js';
import { DEALER, startHarness } from './harness.js';
import type { Harness } from './harness.js';
import {
  guestDocuments,
  registerDealer,
  registrationFields,
  uploadPicture,
} from './registrationFixtures.js';
import type { Documents } from './registrationFixtures.js';

const HOUR_MS = 60 * 60 * 1000;

/**
 * The harness reads this through a closure at every call, so assigning to it moves the service's
 * time at once. It is only ever moved forward.
 */
let clock = Date.parse('2025-03-01T02:00:00Z');
let h: Harness;
/** Pictures uploaded by a newcomer and never claimed: refused registrations leave them so. */
let documents: Documents;
before(async () => {
  h = await startHarness({}, { now: () => clock });
  documents = await guestDocuments(h);
});
after(() => h.close());
// Each test starts in a new hour, past the registrations counted for its address before.
beforeEach(() => {
  clock += HOUR_MS + 1;
});

/**
 * Counts both tables because a registration creates a user and a store; a refusal that left just
 * one of them behind would show up too.
 */
async function accountCounts() {
  const count = async (table: 'users' | 'stores') =>
    Number(
      (
        await h.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  return { users: await count('users'), stores: await count('stores') };
}

describe('registration refusals', () => {
  // Each row replaces one field of a valid form. A name of spaces counts as empty, and 141
  // characters is one more than the limit of 140. The mobile rows cover a wrong second digit, ten
  // digits instead of eleven, and signs that are not digits.
  const missing: [field: string, value: unknown, message: string][] = [
    ['name', '', '请输入店铺名称!'],
    ['name', '   ', '请输入店铺名称!'],
    ['house_num', undefined, '请填写店铺门牌号!'],
    ['provinces_id', '', '请选择地址!'],
    ['cities_id', 0, '请选择地址!'],
    ['areas_id', undefined, '请选择地址!'],
    ['address', '', '请填写详细地址!'],
    ['mobile', '', '请填写手机号!'],
    ['wechat_num', '', '请填写微信号!'],
    ['company_img', '', '请上传营业执照!'],
    ['door_img', '', '请上传门头照片!'],
    ['card_img', null, '请上传法人照片!'],
    ['mobile', '12812345678', '手机号格式不正确'],
    ['mobile', '1381234567', '手机号格式不正确'],
    ['mobile', '138123456**', '手机号格式不正确'],
    ['password', '', '请输入密码!'],
    ['password_confirm', 'secret124', '两次密码不一致!'],
    ['name', { text: '酒行' }, '公司名称格式不正确'],
    ['name', '酒'.repeat(141), '公司名称不能超过140个字'],
    ['wechat_num', 'w'.repeat(141), '微信号不能超过140个字'],
    ['provinces_id', 'forty-one', '地址格式不正确'],
  ];
  test('each bad field is refused with its own words and nothing is created', async () => {
    const before = await accountCounts();
    // The clock stands still through this loop although it has far more than five rows, so a
    // refusal for a bad field must not count towards the hourly limit.
    for (const [field, value, message] of missing) {
      const reply = await h.post(
        '/v1/api/users/reg',
        registrationFields(documents, { [field]: value }),
      );
      assert.deepEqual(
        [reply.status, reply.body.code, reply.body.message],
        [400, 'InvalidParams', message],
        `${field} = ${JSON.stringify(value)}`,
      );
    }
    // Password and confirmation are shortened together; changing one alone would be answered as a
    // mismatch before showing anything about length.
    const short = await h.post(
      '/v1/api/users/reg',
      registrationFields(documents, { password: '12345', password_confirm: '12345' }),
    );
    assert.equal(short.body.message, '密码不能少于6位');
    assert.deepEqual(await accountCounts(), before);
  });

  test('the first missing field is the one named, in the form order', async () => {
    // Several fields are empty or absent at once, and the name is not sent at all, yet the reply
    // names only the shop name.
    const reply = await h.post('/v1/api/users/reg', { house_num: '', address: '', mobile: '' });
    assert.equal(reply.body.message, '请输入店铺名称!');
  });

  // The matching chain is province 41, city 4101, area 410105. The first row keeps 41 and 4101 but
  // takes area 110101, which lies under 1101, so each id exists and only the nesting is wrong. The
  // last row gives a real street code where an area belongs.
  const regions: [what: string, ids: Record<string, unknown>][] = [
    ['an area of another city', { provinces_id: 41, cities_id: 4101, areas_id: 110101 }],
    ['a city of another province', { provinces_id: 11, cities_id: 4101, areas_id: 410105 }],
    ['a province that does not exist', { provinces_id: 99, cities_id: 9901, areas_id: 990101 }],
    ['levels swapped', { provinces_id: 4101, cities_id: 41, areas_id: 410105 }],
    ['a street for an area', { provinces_id: 41, cities_id: 4101, areas_id: 410105001 }],
  ];
  test('region ids must exist and lie inside each other', async () => {
    for (const [what, ids] of regions) {
      // These refusals come after the field checks, so each row gets an hour of its own and cannot
      // run into the limit on registrations.
      clock += HOUR_MS + 1;
      const reply = await h.post('/v1/api/users/reg', registrationFields(documents, ids));
      assert.equal(reply.body.message, '所选地址不存在,请重新选择', what);
    }
  });

  test('document paths must be this newcomer’s own unclaimed uploads', async () => {
    // These uploads all exist on the server. They are refused for whose they are, or for being
    // public or private where the other kind is needed, not because a file is missing.
    const dealerUpload = await uploadPicture(h, await h.login(DEALER.mobile), 'document');
    const openUpload = await uploadPicture(h);
    const privateUpload = await uploadPicture(h, undefined, 'document');
    // A complete registration, made only to obtain a document path that already belongs to an
    // account.
    const claimed = await registerDealer(h);
    const claimedStore = await h.db
      .selectFrom('stores')
      .select('licence_img')
      .where('id', '=', claimed.storeId)
      .executeTakeFirstOrThrow();
    // One path is swapped per row while the other two documents stay valid. The message depends on
    // the field and not on the reason, so a reply does not reveal that somebody else's upload
    // exists.
    const cases: [what: string, field: keyof Documents, path: string, message: string][] = [
      ['never issued', 'company_img', '2025/03/forged.jpg', '营业执照不存在,请重新上传'],
      ['a path outside the uploads', 'door_img', '../tappora.db', '门头照片不存在,请重新上传'],
      ['a demo picture', 'door_img', 'seed/door-1.jpg', '门头照片不存在,请重新上传'],
      ['another dealer’s upload', 'card_img', dealerUpload, '法人照片不存在,请重新上传'],
      ['a public picture as a document', 'company_img', openUpload, '营业执照不存在,请重新上传'],
      [
        'a private document as the shop front',
        'door_img',
        privateUpload,
        '门头照片不存在,请重新上传',
      ],
      [
        'claimed by an earlier registration',
        'company_img',
        claimedStore.licence_img,
        '营业执照不存在,请重新上传',
      ],
    ];
    // Taken after the registration above, which itself adds a user and a store.
    const before = await accountCounts();
    for (const [what, field, path, message] of cases) {
      clock += HOUR_MS + 1;
      const reply = await h.post(
        '/v1/api/users/reg',
        registrationFields(documents, { [field]: path }),
      );
      assert.equal(reply.body.message, message, what);
    }
    assert.deepEqual(await accountCounts(), before);
  });

  test('a mobile number that already has an account is refused', async () => {
    const reply = await h.post(
      '/v1/api/users/reg',
      registrationFields(documents, { mobile: DEALER.mobile }),
    );
    // The documents and other fields are valid, so the taken number is the sole ground for this
    // refusal.
    assert.equal(reply.body.message, REGISTRATION_MESSAGES.mobileTaken);
    const owners = await h.db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', DEALER.mobile)
      .execute();
    assert.equal(owners.length, 1);
  });

  test('one address may register five times an hour; the sixth is refused however good', async () => {
    // Four attempts refused for a taken number still count. The registration after the loop is the
    // fifth, so the next request is the sixth within the hour.
    for (let attempt = 1; attempt <= 4; attempt += 1) {
      const reply = await h.post(
        '/v1/api/users/reg',
        registrationFields(documents, { mobile: DEALER.mobile }),
      );
      assert.equal(reply.body.message, REGISTRATION_MESSAGES.mobileTaken, `attempt ${attempt}`);
    }
    await registerDealer(h);
    // A new set of documents and otherwise valid fields, so nothing but the limit can refuse it.
    const fresh = registrationFields(await guestDocuments(h));
    const refused = await h.post('/v1/api/users/reg', fresh);
    assert.deepEqual(
      [refused.status, refused.body.code, refused.body.message],
      [429, 'RateLimited', '注册过于频繁,请1小时后再试'],
    );
    const created = await h.db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', String(fresh.mobile))
      .execute();
    // The limit must stop the request before an account is written; the status alone would not
    // show that.
    assert.deepEqual(created, []);

    clock += HOUR_MS + 1;
    // The identical body now succeeds, which proves that the limit alone had refused it and that
    // its documents were still unclaimed.
    const later = await h.post('/v1/api/users/reg', fresh);
    assert.equal(later.body.code, 'Success', later.body.message);
  });
});

describe('a successful registration', () => {
  test('opens an account that logs in and shows its store under review', async () => {
    const docs = await guestDocuments(h);
    const fields = registrationFields(docs, {
      // Names are the service's own, whatever the client sends beside the ids.
      provinces: '乱写省',
      cities: '',
      areas: '某区',
      name: ' 新开酒行 ',
    });
    const reply = await h.post<{ uid: number; store_id: number; status: number }>(
      '/v1/api/users/reg',
      fields,
    );
    assert.equal(reply.body.code, 'Success', reply.body.message);
    // Status 0 is also what the store shows in the profile below, next to a user with no points
    // yet.
    assert.equal(reply.body.data.status, 0);

    const login = await h.post<{ token: string; uid: number }>('/v1/api/login', {
      mobile: fields.mobile,
      password: fields.password,
    });
    assert.equal(login.body.code, 'Success', login.body.message);
    assert.equal(login.body.data.uid, reply.body.data.uid);

    const profile = await h.post<UserProfile>('/v1/api/users', { token: login.body.data.token });
    assert.equal(profile.body.code, 'Success');
    const { store: shown, ...user } = profile.body.data;
    // The two signed addresses are taken out because their text carries an expiry, and they are
    // checked separately below. Should the store be null, the empty object lets the comparison
    // fail with a readable difference instead of a thrown error.
    const { company_img_url, card_img_url, ...store } = shown ?? {};
    // The name was sent with a space on either side; it comes back trimmed, as the user's name,
    // the nickname and the store's name.
    assert.deepEqual(user, {
      id: reply.body.data.uid,
      name: '新开酒行',
      nickname: '新开酒行',
      mobile: fields.mobile,
      integral: 0,
      prohibition: 1,
    });
    assert.deepEqual(store, {
      id: reply.body.data.store_id,
      name: '新开酒行',
      house_num: 'E-501',
      provinces_id: 41,
      provinces: '河南省',
      cities_id: 4101,
      cities: '郑州市',
      areas_id: 410105,
      areas: '金水区',
      address: '金水路 1 号',
      mobile: fields.mobile,
      wechat_num: 'xinkai_jiuhang',
      company_img: docs.company_img,
      door_img: docs.door_img,
      card_img: docs.card_img,
      status: 0,
      is_release: 0,
    });
    // The owner sees the private documents at signed addresses of the service.
    for (const [address, path] of [
      [company_img_url, docs.company_img],
      [card_img_url, docs.card_img],
    ] as const) {
      // The address is relative, so the base is put in front to fetch it. The request sends no
      // token: the signed address is enough to open the picture.
      assert.ok(address?.startsWith(`/v1/files/documents/${path}?expires=`), address);
      const served = await fetch(`${h.base}${address}`);
      assert.equal(served.status, 200);
      assert.equal(served.headers.get('content-type'), 'image/png');
    }

    // The documents now belong to the account, so the clean-up of unclaimed uploads keeps them.
    const owners = await h.db
      .selectFrom('uploads')
      .select('user_id')
      .where('path', 'in', Object.values(docs))
      .execute();
    // Expects exactly three rows, so the door picture is claimed too, not just the two private
    // documents. The order of rows does not matter since the ids are equal.
    assert.deepEqual(
      owners.map((row) => row.user_id),
      [reply.body.data.uid, reply.body.data.uid, reply.body.data.uid],
    );
    const hash = await h.db
      .selectFrom('users')
      .select('password_hash')
      .where('id', '=', reply.body.data.uid)
      .executeTakeFirstOrThrow();
    assert.match(hash.password_hash, /^scrypt\$/);
    // Searches every line logged since the harness started, which covers the registration as well
    // as the login made with this password.
    assert.ok(!h.logs.some((line) => line.includes(String(fields.password))));
  });

  test('two registrations racing for one number leave one account', async () => {
    // Each request has its own documents, so the mobile number is all they compete for.
    const [first, second] = [await guestDocuments(h), await guestDocuments(h)];
    const mobile = '15912345678';
    const replies = await Promise.all([
      h.post('/v1/api/users/reg', registrationFields(first, { mobile })),
      h.post('/v1/api/users/reg', registrationFields(second, { mobile })),
    ]);
    // Either request may win, so the codes are sorted before comparing. The loser must get an
    // ordinary refusal and not a server error from the clash in the database.
    assert.deepEqual(replies.map((reply) => reply.body.code).sort(), ['InvalidParams', 'Success']);
    const owners = await h.db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', mobile)
      .execute();
    assert.equal(owners.length, 1);
  });
});
