/*
 * Runs a matrix of callers against the calls that touch a dealer's own data, then checks who can
 * see a store's certification documents. One harness with a fixed clock serves all tests, and the
 * first hook creates the owner, the other callers and their tokens. Each matrix test fingerprints
 * the owner's rows, sends a call and compares the fingerprint again. The second group registers a
 * separate dealer with documents, reads the store as somebody else, and then tries altered and
 * outdated file addresses.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { assertEnvelope, rawPost } from './attackFixtures.js';
import { newSeller, publish } from './goodsFixtures.js';
import type { Seller } from './goodsFixtures.js';
import { sessionFor, startHarness } from './harness.js';
import { registerDealer } from './registrationFixtures.js';
import type { Registered } from './registrationFixtures.js';
import type { StoreInfo } from '../src/domain/stores.js';
import type { UserProfile } from '../src/domain/users.js';
import type { Harness } from './harness.js';

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Months count from zero, so this is 15 June 2026, 04:00 UTC, which is noon in Shanghai. A fixed
 * time keeps session expiry independent of the day the tests run.
 */
const clock = Date.UTC(2026, 5, 15, 4, 0, 0);

/**
 * Filled by the hook below. Code that runs while the tests are being registered must not read
 * these yet.
 */
let h: Harness;
let owner: Seller;
let other: Seller;
let ownerGoodsId: number;
let ownerMobile: string;
/** Tokens by who holds them; the owner's own token is never sent to the calls below. */
const tokens: Record<Exclude<Actor, 'none'>, string> = { expired: '', locked: '', other: '' };

type Actor = 'none' | 'expired' | 'locked' | 'other';

before(async () => {
  h = await startHarness({}, { now: () => clock });
  owner = await newSeller(h, { now: clock });
  other = await newSeller(h, { now: clock });
  const locked = await newSeller(h, { now: clock });
  // The lock is set straight in the table after the seller has a token, so the caller presents a
  // token issued before the lock.
  await h.db.updateTable('users').set({ locked: 1 }).where('id', '=', locked.userId).execute();
  tokens.locked = locked.token;
  tokens.other = other.token;
  // A session begun two days ago with a lifetime of one day ended a day before the fixed clock. It
  // belongs to the owner, so the expired caller would reach the owner's data if expiry were
  // ignored.
  tokens.expired = await sessionFor(h.db, owner.userId, clock - 2 * DAY_MS, DAY_MS);

  ownerGoodsId = (await publish(h, owner)).id;
  // Goods of a different store, so that the owner follows something that is not its own.
  const seedGoods = await h.db
    .selectFrom('goods')
    .select('id')
    .where('store_id', '!=', owner.storeId ?? 0)
    .executeTakeFirstOrThrow();
  // These two follows give the owner rows in both favourites tables, so a call that wrongly
  // removed them would change the fingerprint.
  await h.post('/v1/api/good_favorites/operate', {
    token: owner.token,
    id: seedGoods.id,
    operate: 1,
  });
  await h.post('/v1/api/stores_favorites/operate', {
    token: owner.token,
    id: other.storeId,
    operate: 1,
  });
  // Kept as the telltale text that must not appear in a reply to another dealer.
  const user = await h.db
    .selectFrom('users')
    .select('mobile')
    .where('id', '=', owner.userId)
    .executeTakeFirstOrThrow();
  ownerMobile = user.mobile;
});
after(() => h.close());

/** Everything that is the owner's: account, store, goods, follows, points, sessions. */
async function ownerState(): Promise<string> {
  const { userId, storeId } = owner;
  // Promise.all keeps the order of the queries, so the parts line up between two fingerprints
  // however the queries finish.
  const parts = await Promise.all([
    h.db.selectFrom('users').selectAll().where('id', '=', userId).execute(),
    h.db
      .selectFrom('stores')
      .selectAll()
      .where('id', '=', storeId ?? 0)
      .execute(),
    h.db
      .selectFrom('goods')
      .selectAll()
      .where('store_id', '=', storeId ?? 0)
      .execute(),
    h.db.selectFrom('good_favorites').selectAll().where('user_id', '=', userId).execute(),
    h.db.selectFrom('store_favorites').selectAll().where('user_id', '=', userId).execute(),
    h.db.selectFrom('integral_logs').selectAll().where('user_id', '=', userId).execute(),
    h.db.selectFrom('good_pins').selectAll().where('user_id', '=', userId).execute(),
    // An expired session may be cleared away by whoever presents it; the live ones must stay.
    h.db
      .selectFrom('sessions')
      .selectAll()
      .where('user_id', '=', userId)
      .where('expires_at', '>', clock)
      .execute(),
  ]);
  // A digest makes the comparison one short string; a mismatch tells that something changed, not
  // what.
  return createHash('sha256').update(JSON.stringify(parts)).digest('hex');
}

/** The calls that read or change a dealer's own things, with the owner's ids where one is named. */
const OWN_CALLS: [path: string, body: () => Record<string, unknown>][] = [
  ['/v1/api/users', () => ({})],
  ['/v1/api/integral/user', () => ({})],
  ['/v1/api/good/list', () => ({ status_on: 1 })],
  ['/v1/api/good/detail', () => ({ id: ownerGoodsId })],
  ['/v1/api/good/status', () => ({ id: ownerGoodsId, status: 2 })],
  ['/v1/api/good/del', () => ({ id: ownerGoodsId })],
  ['/v1/api/good/release', () => ({ id: ownerGoodsId, brand_name: '改掉的名字', money: '1' })],
  ['/v1/api/good/top', () => ({ id: ownerGoodsId, time_num: 1 })],
  ['/v1/api/good_favorites/index', () => ({})],
  ['/v1/api/good_favorites/operate', () => ({ id: ownerGoodsId, operate: 1 })],
  ['/v1/api/stores_favorites/index', () => ({})],
  ['/v1/api/stores_favorites/operate', () => ({ id: owner.storeId, operate: 1 })],
  ['/v1/api/store/edit', () => ({ name: '改掉的店名' })],
  [
    '/v1/api/users/pwd',
    () => ({ password_old: 'x', password: 'abc12345', password_confirm: 'abc12345' }),
  ],
  ['/v1/api/users/suggest', () => ({ contents: '意见' })],
  ['/v1/api/good/complaint', () => ({ id: ownerGoodsId, name_cate: '价格不符', contents: '投诉' })],
  ['/v1/api/users/cancel', () => ({})],
  ['/v1/api/logout', () => ({})],
];

/** What each kind of caller must get: a login refusal, or at most its own data. */
const REFUSALS: Record<Exclude<Actor, 'other'>, string[]> = {
  none: ['Console_Login_NeedLogin'],
  expired: [
    'Console_Connect_TokenInvalid',
    'Console_Login_TokenExpired',
    'Console_Login_NeedLogin',
  ],
  locked: ['AccountLocked'],
};

describe("a dealer's own data is out of reach of everybody else", () => {
  for (const actor of ['none', 'expired', 'locked', 'other'] as const) {
    // The tests share tokens and run in list order. Cancelling the account and logging out stand
    // last, so the calls before them are made while the other dealer still has its session.
    for (const [path, body] of OWN_CALLS) {
      test(`${path} by ${actor}`, async () => {
        const before = await ownerState();
        // The body is built inside the test because its ids exist only once the hook has run. A
        // caller without a login sends no token field at all, rather than an empty one.
        const fields = actor === 'none' ? body() : { ...body(), token: tokens[actor] };
        const answer = await rawPost(h, path, {
          type: 'application/json',
          body: JSON.stringify(fields),
        });
        const succeeded = assertEnvelope(answer, `${path} by ${actor}`);
        if (actor === 'other') {
          // The other dealer may succeed or fail here, as many calls simply act on its own data;
          // what counts is that the owner's number stays out of the reply.
          assert.doesNotMatch(answer.text, new RegExp(ownerMobile), 'no trace of the owner');
          // Logout needs no login: ending a session that has already ended is still a logout.
        } else if (path !== '/v1/api/logout') {
          assert.equal(succeeded, false, `${path} answered ${actor}`);
          const { code } = JSON.parse(answer.text) as { code: string };
          // Several codes are accepted for an expired session, since an earlier call may already
          // have cleared its row away.
          assert.ok(REFUSALS[actor].includes(code), code);
        }
        // Any dealer may pay to pin another store's goods ("为他置顶"): that moves its pin time.
        if (actor === 'other' && path === '/v1/api/good/top') return;
        // Holds for refused and successful calls alike, so a call that reports a refusal but still
        // writes is caught.
        assert.equal(await ownerState(), before, "the owner's data is unchanged");
      });
    }
  }
});

describe("a store's certification documents are its own dealer's alone", () => {
  let applicant: Registered;
  let documents: { licence: string; owner: string; door: string };
  let goodsId: number;
  let viewer: Seller;
  before(async () => {
    viewer = await newSeller(h, { now: clock });
    applicant = await registerDealer(h, { name: '证件保密酒行' });
    // The stored paths are read from the table, as the replies are checked for these exact names.
    const store = await h.db
      .selectFrom('stores')
      .select(['licence_img', 'owner_img', 'door_img'])
      .where('id', '=', applicant.storeId)
      .executeTakeFirstOrThrow();
    documents = { licence: store.licence_img, owner: store.owner_img, door: store.door_img };
    // Status and release flag are set directly, which spares the test a pass through the review
    // desk.
    await h.db
      .updateTable('stores')
      .set({ status: 1, is_release: 1 })
      .where('id', '=', applicant.storeId)
      .execute();
    await h.db
      .updateTable('users')
      .set({ integral: 1000 })
      .where('id', '=', applicant.uid)
      .execute();
    // The registration result calls the user id uid, while publish takes a seller with userId and
    // a store name, so both are added.
    goodsId = (await publish(h, { ...applicant, userId: applicant.uid, storeName: '证件保密酒行' }))
      .id;
    // Without this follow the viewer's favourites list would not contain the store, and its entry
    // in the table below would have nothing to show.
    await h.post('/v1/api/stores_favorites/operate', {
      token: viewer.token,
      id: applicant.storeId,
      operate: 1,
    });
  });

  /** Every reply that carries the store, as another dealer reads it. */
  const STORE_REPLIES: [path: string, body: () => Record<string, unknown>][] = [
    ['/v1/api/store/detail', () => ({ id: applicant.storeId })],
    ['/v1/api/store/index', () => ({ keywords: '证件保密' })],
    ['/v1/api/stores_favorites/index', () => ({})],
    ['/v1/api/good/index', () => ({ store_id: applicant.storeId })],
    ['/v1/api/good/show', () => ({ id: goodsId })],
  ];

  test('other dealers read the store without them, the shop front included', async () => {
    for (const [path, body] of STORE_REPLIES) {
      const reply = await h.post(path, { ...body(), token: viewer.token });
      assert.equal(reply.body.code, 'Success', `${path}: ${reply.text}`);
      // Finding the shop front proves that the reply really carries this store, so the absence
      // checks below cannot pass on an empty list.
      assert.ok(reply.text.includes(documents.door), `${path} shows the shop front`);
      for (const document of [documents.licence, documents.owner]) {
        // Compares the bare file name, which also catches a document given under another folder or
        // as a signed address.
        const name = document.split('/').pop() ?? document;
        assert.equal(reply.text.includes(name), false, `${path} names a document`);
      }
      // The fields stay in the reply as empty strings instead of being left out.
      assert.match(reply.text, /"company_img":""/, path);
      assert.match(reply.text, /"card_img":""/, path);
    }
  });

  test('the files are not served under /uploads/, only at a signed, current address', async () => {
    for (const document of [documents.licence, documents.owner]) {
      assert.equal((await fetch(`${h.base}/uploads/${document}`)).status, 404, document);
    }
    // The shop front loads from the same kind of address, which shows that the 404s above come
    // from the documents and not from a wrong path.
    assert.equal((await fetch(`${h.base}/uploads/${documents.door}`)).status, 200);

    const profile = await h.post<UserProfile>('/v1/api/users', { token: applicant.token });
    const own = await h.post<StoreInfo>('/v1/api/store/detail', {
      token: applicant.token,
      id: applicant.storeId,
    });
    // The dealer's own profile and store detail must both still give the real paths.
    for (const store of [profile.body.data.store, own.body.data]) {
      assert.deepEqual([store?.company_img, store?.card_img], [documents.licence, documents.owner]);
    }
    const address = profile.body.data.store?.company_img_url ?? '';
    const served = await fetch(h.base + address);
    assert.equal(served.status, 200);
    // Keeps browsers and shared caches from storing a private document.
    assert.equal(served.headers.get('cache-control'), 'private, no-store');

    const url = new URL(address, h.base);
    const expires = Number(url.searchParams.get('expires'));
    // Each change starts from the address that was just served, so a refusal comes from that
    // change alone.
    const forged: [what: string, change: (url: URL) => void][] = [
      [
        'another document under the signature',
        (u) => {
          u.pathname = u.pathname.replace(documents.licence, documents.owner);
        },
      ],
      ['a later expiry', (u) => u.searchParams.set('expires', String(expires + 3600))],
      ['no signature', (u) => u.searchParams.delete('signature')],
      [
        'a changed signature',
        (u) => {
          const given = u.searchParams.get('signature') ?? '';
          // Swaps the first character so that it always differs: "Abc" becomes "Bbc" and "xyz"
          // becomes "Ayz". The length stays the same.
          u.searchParams.set('signature', `${given.startsWith('A') ? 'B' : 'A'}${given.slice(1)}`);
        },
      ],
      [
        'a path out of the folder',
        (u) => {
          u.pathname = '/v1/files/documents/../tappora.db';
        },
      ],
    ];
    for (const [what, change] of forged) {
      // The changes edit the URL in place, so each works on a fresh copy.
      const copy = new URL(url);
      change(copy);
      const answer = await fetch(copy);
      // Either status counts as a refusal, and the body must still be a regular reply envelope.
      assert.ok([403, 404].includes(answer.status), `${what}: ${answer.status}`);
      assertEnvelope({ status: answer.status, text: await answer.text() }, what);
    }
    // An address signed for a moment already past is refused like a forged one.
    const expired = h.documents.address(documents.licence, -1000);
    assert.equal((await fetch(h.base + expired)).status, 403);
  });
});
