/*
 * Sends the forms that create something to a real service, with and without an idempotency key,
 * and counts table rows to see what was stored. The `calls` table describes each creating route,
 * and one loop runs the same five tests over every entry; the last group covers rules of the key
 * itself on a single route. All tests share one service, one database and one clock that only
 * moves forward. They therefore compare counts before and after instead of expecting totals, and
 * make new callers and keys for themselves.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { uploadsRepository } from '../src/db/uploads.js';
import { idempotencyKeysRepository } from '../src/db/idempotencyKeys.js';
import { idempotencyService, KEY_LIFE_MS } from '../src/domain/idempotency.js';
import type { Envelope } from '../src/plugins/envelope.js';
import { newSeller, releaseFields } from './goodsFixtures.js';
import { startHarness } from './harness.js';
import type { Harness } from './harness.js';
import { registrationFields } from './registrationFixtures.js';

const HOUR_MS = 60 * 60 * 1000;

/**
 * The service reads this variable through the closure given to the harness, so raising it moves
 * the service's time at once. It is not set back between tests, which is why new sellers and
 * documents are dated with its current value.
 */
let clock = Date.parse('2025-06-02T10:00:00+08:00');
let h: Harness;
before(async () => {
  // The service believes the forwarded address, so a test can call from another one.
  h = await startHarness({ TRUST_PROXY: '127.0.0.1' }, { now: () => clock });
  // Needs the running harness, as it reads the ids from its database.
  await loadSeeded();
});
after(() => h.close());

/** Who calls: a dealer by their token, or a newcomer by their address. */
interface Caller {
  /**
   * When left out, the call goes out without a login and the address alone tells the caller apart.
   */
  token?: string;
  address: string;
}

interface Sent {
  status: number;
  text: string;
  replayed: boolean;
  body: Envelope<unknown>;
}

/**
 * The token travels in the body, not in a header. It is added to a copy, so the same `fields`
 * object can be sent again unchanged. Without `key` the header is left off altogether, which is
 * not the same as sending an empty one.
 */
async function send(path: string, caller: Caller, fields: object, key?: string): Promise<Sent> {
  const response = await fetch(h.base + path, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'x-forwarded-for': caller.address,
      ...(key === undefined ? {} : { 'idempotency-key': key }),
    },
    body: JSON.stringify(caller.token === undefined ? fields : { ...fields, token: caller.token }),
  });
  // The raw text is kept beside the parsed body so that a replay can be compared character by
  // character.
  const text = await response.text();
  return {
    status: response.status,
    text,
    replayed: response.headers.get('idempotent-replayed') === 'true',
    body: JSON.parse(text) as Envelope<unknown>,
  };
}

/**
 * One counter for keys, addresses and document paths, so none of the three repeats within a run.
 */
let made = 0;
const newKey = () => `key-${++made}-${Math.random().toString(36).slice(2, 10)}`;
const newAddress = () => `10.20.${Math.floor(made / 200)}.${(++made % 200) + 1}`;

/**
 * A new seller on each call, so one test's keys cannot meet another's.
 */
async function dealer(): Promise<Caller> {
  const seller = await newSeller(h, { now: clock });
  return { token: seller.token, address: newAddress() };
}

/**
 * Makes a further seller just for their store, so that a complaint is not aimed at the caller's
 * own.
 */
async function storeOfAnother(): Promise<number> {
  const seller = await newSeller(h, { now: clock });
  if (seller.storeId === null) throw new Error('seller without a store');
  return seller.storeId;
}

/**
 * Writes only the upload's row, with no file behind it. The counter in the path keeps two
 * documents of the same name apart.
 */
async function guestDocument(name: string, isPrivate: boolean): Promise<string> {
  const path = `2025/06/${name}-${++made}.jpg`;
  await uploadsRepository(h.db).record({
    path,
    source: 'guest',
    userId: null,
    clientAddress: '127.0.0.1',
    private: isPrivate,
    now: clock,
  });
  return path;
}

type CreatedRows =
  'goods' | 'users' | 'good_complaints' | 'store_complaints' | 'suggestions' | 'recharge_orders';

/**
 * The `<number>` is a promise to the type checker only. PostgreSQL's driver hands a count back as
 * a string, so without `Number` the `before + 1` in the tests would join text instead of adding.
 */
async function countOf(table: CreatedRows): Promise<number> {
  const row = await h.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

interface CreatingCall {
  path: string;
  caller(): Promise<Caller>;
  /** A complete form the caller may send; each `n` asks for something else. */
  fields(caller: Caller, n: number): Promise<Record<string, unknown>>;
  /**
   * Counts the whole table, not the caller's rows. `caller` and `fields` may therefore add rows to
   * other tables but not to this one, or the differences the tests check would be off.
   */
  stored(): Promise<number>;
}

let goodsIds: number[] = [];
let packageIds: number[] = [];
async function loadSeeded() {
  const goods = await h.db.selectFrom('goods').select('id').orderBy('id').limit(40).execute();
  goodsIds = goods.map((row) => row.id);
  const packs = await h.db.selectFrom('recharge_packages').select('id').orderBy('sort').execute();
  packageIds = packs.map((row) => row.id);
}

/**
 * Wraps round the list: with 40 ids, n = 41 gives index 1. On an empty list the remainder is NaN,
 * the lookup gives undefined, and the error names the real cause.
 */
function pick(list: number[], n: number): number {
  const id = list[n % list.length];
  if (id === undefined) throw new Error('nothing seeded to pick from');
  return id;
}

/**
 * Raised each time a goods complaint form is built, so the goods complained about move on from
 * test to test. With the counter at 2, asking for n = 0, 1 and 2 gives indexes 3, 5 and 7.
 */
let complaintsMade = 0;

/**
 * An entry added here gets all five tests of the loop below. Its `fields` must give different
 * forms for n = 0 and n = 1, since one test relies on the second being refused as another
 * submission.
 */
const calls: [name: string, call: CreatingCall][] = [
  [
    'goods release',
    {
      path: '/v1/api/good/release',
      caller: dealer,
      fields: async (_caller, n) => releaseFields({ infos: `原箱带码 第${n}批` }),
      stored: () => countOf('goods'),
    },
  ],
  [
    'store application',
    {
      path: '/v1/api/users/reg',
      caller: async () => ({ address: newAddress() }),
      // `n` is not needed here: each call records three new documents, and their paths alone make
      // the form a different one. A repeat must therefore send the form it already has and not
      // build it again.
      fields: async () =>
        registrationFields({
          company_img: await guestDocument('licence', true),
          door_img: await guestDocument('door', false),
          card_img: await guestDocument('owner', true),
        }),
      stored: () => countOf('users'),
    },
  ],
  [
    'goods complaint',
    {
      path: '/v1/api/good/complaint',
      caller: dealer,
      fields: async (_caller, n) => ({
        id: pick(goodsIds, n + ++complaintsMade),
        name_cate: '价格欺诈',
        contents: `标价与实际不符 ${n}`,
      }),
      stored: () => countOf('good_complaints'),
    },
  ],
  [
    'store complaint',
    {
      path: '/v1/api/store/complaint',
      caller: dealer,
      fields: async (_caller, n) => ({
        store_id: await storeOfAnother(),
        name_cate: '虚假宣传',
        contents: `店铺描述与实际不符 ${n}`,
      }),
      stored: () => countOf('store_complaints'),
    },
  ],
  [
    'feedback',
    {
      path: '/v1/api/users/suggest',
      caller: dealer,
      fields: async (_caller, n) => ({ contents: `希望增加按年份筛选 ${n}` }),
      stored: () => countOf('suggestions'),
    },
  ],
  [
    'recharge order',
    {
      path: '/v1/api/integral/order',
      caller: dealer,
      // Needs two packages or more. With a single one, n = 0 and n = 1 would pick the same id, and
      // the changed form would be replayed instead of refused.
      fields: async (_caller, n) => ({ pay_type: 1, id: pick(packageIds, n) }),
      stored: () => countOf('recharge_orders'),
    },
  ],
];

for (const [name, call] of calls) {
  describe(`${name} with an idempotency key`, () => {
    test('a repeat answers the first reply and stores nothing more', async () => {
      const caller = await call.caller();
      const fields = await call.fields(caller, 0);
      const key = newKey();
      const before = await call.stored();
      const first = await send(call.path, caller, fields, key);
      assert.equal(first.body.code, 'Success', first.text);
      const again = await send(call.path, caller, fields, key);
      // The reply must come back with the same status and the same text to the character; the
      // header is what tells the replay from a second success.
      assert.deepEqual(
        [again.status, again.text, again.replayed],
        [first.status, first.text, true],
      );
      assert.equal(await call.stored(), before + 1);
    });

    test('two calls at once with one key store one', async () => {
      const caller = await call.caller();
      const fields = await call.fields(caller, 0);
      const key = newKey();
      const before = await call.stored();
      // Both requests leave before either is answered, so the second can arrive while the first is
      // still being worked on.
      const replies = await Promise.all([1, 2].map(() => send(call.path, caller, fields, key)));
      assert.equal(await call.stored(), before + 1);
      // Two outcomes are allowed: two successes with the same text, or one success and one
      // refusal. At least one success is required, so two refusals would fail the next assertion.
      const [success, ...others] = replies
        .filter((reply) => reply.body.code === 'Success')
        .map((reply) => reply.text);
      assert.ok(success, replies.map((reply) => reply.text).join('\n'));
      // A repeat that outwaits the first call is told to try later, never answered otherwise.
      for (const reply of replies) {
        if (reply.body.code === 'Success') continue;
        assert.deepEqual([reply.status, reply.body.code], [409, 'RequestInProgress']);
      }
      for (const text of others) assert.equal(text, success);
    });

    test('another form with a used key is refused; another caller has keys of its own', async () => {
      const caller = await call.caller();
      const key = newKey();
      const first = await send(call.path, caller, await call.fields(caller, 0), key);
      assert.equal(first.body.code, 'Success', first.text);
      // Taken after the first call, so it already includes that row. The refusal must leave it as
      // it is, and the other caller's submission must raise it by one.
      const before = await call.stored();

      const changed = await send(call.path, caller, await call.fields(caller, 1), key);
      assert.deepEqual(
        [changed.status, changed.body.code, changed.body.message],
        [422, 'IdempotencyKeyReused', '该请求编号已用于另一项提交'],
      );
      assert.equal(await call.stored(), before);

      // The same key from a second caller is a new submission: neither replayed to them nor
      // refused for the difference in form.
      const other = await call.caller();
      const theirs = await send(call.path, other, await call.fields(other, 2), key);
      assert.deepEqual([theirs.body.code, theirs.replayed], ['Success', false], theirs.text);
      assert.equal(await call.stored(), before + 1);
    });

    test('a key is free again once its life has passed', async () => {
      const caller = await call.caller();
      const key = newKey();
      const before = await call.stored();
      const first = await send(call.path, caller, await call.fields(caller, 0), key);
      assert.equal(first.body.code, 'Success', first.text);
      // Steps an hour beyond the key's life. The caller's login has to outlast the jump too, as
      // the same token is used again below.
      clock += KEY_LIFE_MS + HOUR_MS;
      // A different form on purpose. Were the key still held, this call would be refused with 422
      // and not merely replayed.
      const later = await send(call.path, caller, await call.fields(caller, 3), key);
      assert.deepEqual([later.body.code, later.replayed], ['Success', false], later.text);
      assert.equal(await call.stored(), before + 2);
    });

    // Without the header nothing ties two calls together, so the count rises by two.
    test('calls without a key are each stored, as from older apps', async () => {
      const caller = await call.caller();
      const before = await call.stored();
      for (const n of [0, 1]) {
        const reply = await send(call.path, caller, await call.fields(caller, n));
        assert.equal(reply.body.code, 'Success', reply.text);
      }
      assert.equal(await call.stored(), before + 2);
    });
  });
}

describe('idempotency keys', () => {
  test('a refused call frees its key, so that the mended call may use it', async () => {
    const caller = await dealer();
    const key = newKey();
    const before = await countOf('suggestions');
    // Empty contents are turned away by the route's own checks. The mended form differs from this
    // one, so if the refusal had kept the key, the next call would get IdempotencyKeyReused.
    const refused = await send('/v1/api/users/suggest', caller, { contents: '' }, key);
    assert.equal(refused.body.code, 'InvalidParams', refused.text);
    const mended = await send('/v1/api/users/suggest', caller, { contents: '请增加夜间模式' }, key);
    assert.deepEqual([mended.body.code, mended.replayed], ['Success', false], mended.text);
    assert.equal(await countOf('suggestions'), before + 1);
  });

  // The two bodies differ as text, one starting with pay_type and the other with id, so a match
  // shows that forms are compared by content and not by their raw bytes.
  test('the same form with its fields in another order is the same call', async () => {
    const caller = await dealer();
    const key = newKey();
    const fields = { pay_type: 1, id: pick(packageIds, 0) };
    const first = await send('/v1/api/integral/order', caller, fields, key);
    const reordered = await send(
      '/v1/api/integral/order',
      caller,
      { id: fields.id, pay_type: 1 },
      key,
    );
    assert.deepEqual([reordered.text, reordered.replayed], [first.text, true]);
  });

  test('a key out of form is refused and nothing is stored', async () => {
    const caller = await dealer();
    const before = await countOf('suggestions');
    // Too short, too long, and two with characters that a key may not hold. `encodeURI` is needed
    // because fetch throws on a header value with characters outside Latin-1. The service thus
    // receives `has%20space1`, and 72 percent-encoded characters for the last key.
    for (const key of ['short', 'x'.repeat(65), 'has space1', '键键键键键键键键']) {
      const reply = await send(
        '/v1/api/users/suggest',
        caller,
        { contents: '意见' },
        encodeURI(key),
      );
      assert.deepEqual(
        [reply.status, reply.body.code, reply.body.message],
        [400, 'InvalidParams', '请求编号格式不正确'],
        key,
      );
    }
    assert.equal(await countOf('suggestions'), before);
  });

  test('the sweep removes the keys past their life and keeps the others', async () => {
    const caller = await dealer();
    const old = newKey();
    await send('/v1/api/users/suggest', caller, { contents: '旧的意见' }, old);
    // With the 2 hours added below, the old key is 25 hours old at the sweep and the recent one 2
    // hours, on either side of a key's life.
    clock += 23 * HOUR_MS;
    const recent = newKey();
    await send('/v1/api/users/suggest', caller, { contents: '新的意见' }, recent);
    clock += 2 * HOUR_MS;
    // A second service over the same table and clock, so the sweep can be called directly without
    // waiting for a scheduled run.
    const service = idempotencyService({ keys: idempotencyKeysRepository(h.db), now: () => clock });
    // Not exactly one, because keys left by earlier tests may have run out as well. The query
    // below looks only at the two keys made here.
    assert.ok((await service.sweep()) >= 1);
    const kept = await h.db
      .selectFrom('idempotency_keys')
      .select('key')
      .where('key', 'in', [old, recent])
      .execute();
    assert.deepEqual(
      kept.map((row) => row.key),
      [recent],
    );
  });
});
