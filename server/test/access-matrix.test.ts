import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { assertEnvelope, rawPost } from './attackFixtures.js';
import { newSeller, publish } from './goodsFixtures.js';
import type { Seller } from './goodsFixtures.js';
import { sessionFor, startHarness } from './harness.js';
import type { Harness } from './harness.js';

const DAY_MS = 24 * 60 * 60 * 1000;
const clock = Date.UTC(2026, 5, 15, 4, 0, 0);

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
  await h.db.updateTable('users').set({ locked: 1 }).where('id', '=', locked.userId).execute();
  tokens.locked = locked.token;
  tokens.other = other.token;
  tokens.expired = await sessionFor(h.db, owner.userId, clock - 2 * DAY_MS, DAY_MS);

  ownerGoodsId = (await publish(h, owner)).id;
  const seedGoods = await h.db
    .selectFrom('goods')
    .select('id')
    .where('store_id', '!=', owner.storeId ?? 0)
    .executeTakeFirstOrThrow();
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
    for (const [path, body] of OWN_CALLS) {
      test(`${path} by ${actor}`, async () => {
        const before = await ownerState();
        const fields = actor === 'none' ? body() : { ...body(), token: tokens[actor] };
        const answer = await rawPost(h, path, {
          type: 'application/json',
          body: JSON.stringify(fields),
        });
        const succeeded = assertEnvelope(answer, `${path} by ${actor}`);
        if (actor === 'other') {
          assert.doesNotMatch(answer.text, new RegExp(ownerMobile), 'no trace of the owner');
          // Logout needs no login: ending a session that has already ended is still a logout.
        } else if (path !== '/v1/api/logout') {
          assert.equal(succeeded, false, `${path} answered ${actor}`);
          const { code } = JSON.parse(answer.text) as { code: string };
          assert.ok(REFUSALS[actor].includes(code), code);
        }
        // Any dealer may pay to pin another store's goods ("为他置顶"): that moves its pin time.
        if (actor === 'other' && path === '/v1/api/good/top') return;
        assert.equal(await ownerState(), before, "the owner's data is unchanged");
      });
    }
  }
});
