/*
 * Calls the goods endpoints as the owner of the goods, as another seller and without a login, and
 * compares each answer with the outcome written down for it. A table of calls is unrolled into one
 * test per call and caller, each with goods published for that test alone. A refusal must match in
 * code, status and words, and a snapshot of the database taken before the call must still hold
 * after it. The remaining tests cover stores without the right to publish, dealers without a
 * store, unknown tokens and the separation of two stores' lists.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { goodsRepository } from '../src/db/goods.js';
import type { GoodsItem } from '../src/domain/goodsItem.js';
import { OFF_SHELF } from '../src/domain/goodsStates.js';
import type { Page } from '../src/paging.js';
import { newSeller, publish, releaseFields } from './goodsFixtures.js';
import type { Seller } from './goodsFixtures.js';
import { startHarness } from './harness.js';
import type { Harness } from './harness.js';

/**
 * Filled in by the hook below, which runs after the table of calls has been built. The table
 * therefore holds functions and not ready values: reading owner.storeId while building it would
 * fail on undefined.
 */
let h: Harness;
let owner: Seller;
let other: Seller;
before(async () => {
  h = await startHarness();
  owner = await newSeller(h);
  other = await newSeller(h);
});
after(() => h.close());

type Actor = 'owner' | 'other' | 'none';
/** 'ok', or the refusal: outcome code, HTTP status and words. */
type Outcome = 'ok' | [code: string, status: number, message: string];

const NEED_LOGIN: Outcome = ['Console_Login_NeedLogin', 401, '请先登录'];
const NOT_OWNER: Outcome = ['Forbidden', 403, '只能操作自己店铺的商品'];
/**
 * Met when owners report their own goods as out of stock or report their price. Reporting is for
 * others; undoing a report belongs to the owner.
 */
const OWN_GOODS: Outcome = ['Forbidden', 403, '不能标记自己店铺的商品'];

/** Everything a goods call could change, to show that a refusal changed none of it. */
async function stateOf(goodsId: number) {
  // Number() evens out the database drivers, some of which return a count as text.
  const count = async (table: 'good_marks' | 'good_favorites' | 'good_pins') =>
    Number(
      (
        await h.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('goods_id', '=', goodsId)
          .executeTakeFirstOrThrow()
      ).n,
    );
  // The goods row is read whole, so a change in any column shows. The table count catches a
  // publish that got through, which would leave this row untouched. Balances and ledger span all
  // users because the caller may be someone other than the owner; ordering by id keeps the
  // comparison stable.
  return {
    goods: await h.db.selectFrom('goods').selectAll().where('id', '=', goodsId).executeTakeFirst(),
    goodsCount: Number(
      (
        await h.db
          .selectFrom('goods')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    ),
    marks: await count('good_marks'),
    favorites: await count('good_favorites'),
    pins: await count('good_pins'),
    balances: await h.db.selectFrom('users').select(['id', 'integral']).orderBy('id').execute(),
    ledger: Number(
      (
        await h.db
          .selectFrom('integral_logs')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    ),
  };
}

interface Call {
  path: string;
  /** The fields for a fresh goods of the owner, set up as the call needs it. */
  fields(goods: GoodsItem): Record<string, unknown> | Promise<Record<string, unknown>>;
  outcomes: Record<Actor, Outcome>;
}

/**
 * Relisting needs goods that are off the shelf. Writing through the repository avoids the endpoint
 * under test, and the test awaits this before its snapshot, so the setup does not count as a
 * change.
 */
const takenDown = async (goods: GoodsItem) => {
  await goodsRepository(h.db).setShelf(goods.id, OFF_SHELF, Date.now());
  return { id: goods.id, status: 1 };
};

/** Every goods call, for the owner of the goods, another dealer and a caller without a login. */
const MATRIX: Call[] = [
  { path: 'good/cate', fields: () => ({}), outcomes: { owner: 'ok', other: 'ok', none: 'ok' } },
  {
    path: 'good/brand',
    fields: () => ({ cate_id: 1 }),
    outcomes: { owner: 'ok', other: 'ok', none: 'ok' },
  },
  { path: 'good/state', fields: () => ({}), outcomes: { owner: 'ok', other: 'ok', none: 'ok' } },
  {
    path: 'good/index',
    fields: () => ({ store_id: owner.storeId }),
    outcomes: { owner: 'ok', other: 'ok', none: NEED_LOGIN },
  },
  {
    path: 'good/show',
    fields: (goods) => ({ id: goods.id }),
    outcomes: { owner: 'ok', other: 'ok', none: NEED_LOGIN },
  },
  {
    path: 'good/detail',
    fields: (goods) => ({ id: goods.id }),
    outcomes: { owner: 'ok', other: NOT_OWNER, none: NEED_LOGIN },
  },
  {
    path: 'good/release',
    // Without an id this publishes new goods, which another dealer may do as well. With an id, as
    // in the next entry, the same path edits existing goods and is for their owner alone.
    fields: () => releaseFields({ brand_name: '新发布的五粮液' }),
    outcomes: { owner: 'ok', other: 'ok', none: NEED_LOGIN },
  },
  {
    path: 'good/release',
    fields: (goods) => releaseFields({ id: goods.id, money: '1.00' }),
    outcomes: { owner: 'ok', other: NOT_OWNER, none: NEED_LOGIN },
  },
  {
    path: 'good/list',
    fields: () => ({ status_on: 1 }),
    outcomes: { owner: 'ok', other: 'ok', none: NEED_LOGIN },
  },
  {
    path: 'good/status',
    fields: (goods) => ({ id: goods.id, status: 2 }),
    outcomes: { owner: 'ok', other: NOT_OWNER, none: NEED_LOGIN },
  },
  {
    path: 'good/status',
    fields: takenDown,
    outcomes: { owner: 'ok', other: NOT_OWNER, none: NEED_LOGIN },
  },
  {
    path: 'good/del',
    fields: (goods) => ({ id: goods.id }),
    outcomes: { owner: 'ok', other: NOT_OWNER, none: NEED_LOGIN },
  },
  {
    path: 'good/stock',
    // The genre turns the permission around: 0 is a report, open to others and closed to the
    // owner, while 1 in the next entry is a restock, which is refused to others.
    fields: (goods) => ({ id: goods.id, genre: 0, stock: 0 }),
    outcomes: { owner: OWN_GOODS, other: 'ok', none: NEED_LOGIN },
  },
  {
    path: 'good/stock',
    fields: (goods) => ({ id: goods.id, genre: 1, stock: 9999 }),
    outcomes: { owner: 'ok', other: NOT_OWNER, none: NEED_LOGIN },
  },
  {
    path: 'good/tariff',
    // The numbers run the other way than for stock: here 1 reports and 0 resets.
    fields: (goods) => ({ id: goods.id, genre: 1 }),
    outcomes: { owner: OWN_GOODS, other: 'ok', none: NEED_LOGIN },
  },
  {
    path: 'good/tariff',
    fields: (goods) => ({ id: goods.id, genre: 0 }),
    outcomes: { owner: 'ok', other: NOT_OWNER, none: NEED_LOGIN },
  },
  {
    path: 'good/top',
    fields: (goods) => ({ id: goods.id, time_num: '2' }),
    outcomes: { owner: 'ok', other: 'ok', none: NEED_LOGIN },
  },
  {
    path: 'good_favorites/operate',
    fields: (goods) => ({ id: goods.id, operate: 1 }),
    outcomes: { owner: 'ok', other: 'ok', none: NEED_LOGIN },
  },
  {
    path: 'good_favorites/operate',
    // Sent for goods just published, with no operate 1 before it, and still expected to succeed.
    fields: (goods) => ({ id: goods.id, operate: 2 }),
    outcomes: { owner: 'ok', other: 'ok', none: NEED_LOGIN },
  },
  {
    path: 'good_favorites/index',
    fields: () => ({}),
    outcomes: { owner: 'ok', other: 'ok', none: NEED_LOGIN },
  },
];

describe('who may call what', () => {
  for (const call of MATRIX) {
    // Tests are registered while the file loads, so each pairing fails under its own name: 20
    // calls by 3 callers give 60 tests.
    for (const actor of ['owner', 'other', 'none'] as const) {
      const expected = call.outcomes[actor];
      const label = expected === 'ok' ? 'succeeds' : `is refused: ${expected[2]}`;
      test(`${call.path} by ${actor} ${label}`, async () => {
        const goods = await publish(h, owner);
        const fields = await call.fields(goods);
        const token = { owner: owner.token, other: other.token, none: '' }[actor];
        // Taken after the fields are ready, because preparing them may write to the goods, and
        // before the call, so that a difference can be laid to the call.
        const before = await stateOf(goods.id);
        const reply = await h.post(`/v1/api/${call.path}`, { token, ...fields });
        if (expected === 'ok') {
          assert.equal(reply.body.code, 'Success', reply.text);
          return;
        }
        const [code, status, message] = expected;
        assert.deepEqual(
          [reply.body.code, reply.status, reply.body.message, reply.body.data],
          [code, status, message, null],
        );
        assert.deepEqual(await stateOf(goods.id), before, 'a refusal changes nothing');
      });
    }
  }
});

describe('stores that may not publish and dealers without a store', () => {
  test('may keep, take down, restock and delete old goods, but not publish or relist', async () => {
    const former = await newSeller(h, { isRelease: 0 });
    const storeless = await newSeller(h, { withStore: false });
    const listed = await publish(h, owner);
    // A store without the right to publish cannot list goods itself, so another seller publishes
    // these and the row is then moved over.
    const old = await publish(h, other);
    // The store lost its right to publish after listing this one.
    await h.db
      .updateTable('goods')
      .set({ store_id: former.storeId ?? 0 })
      .where('id', '=', old.id)
      .execute();
    const mayNotPublish: Outcome = ['Forbidden', 403, '您的店铺暂无发布权限'];
    // Run from top to bottom on the same two goods. The goods must be taken down before the list
    // with status_on 2 can show them, the refused relist leaves them off the shelf for that list,
    // and their delete comes last because the other cases need the row.
    const cases: [who: Seller, path: string, fields: Record<string, unknown>, Outcome][] = [
      [former, 'good/release', releaseFields(), mayNotPublish],
      [former, 'good/release', releaseFields({ id: old.id }), mayNotPublish],
      [former, 'good/stock', { id: old.id, genre: 1 }, 'ok'],
      [former, 'good/status', { id: old.id, status: 2 }, 'ok'],
      [former, 'good/status', { id: old.id, status: 1 }, mayNotPublish],
      [former, 'good/list', { status_on: 2 }, 'ok'],
      [former, 'good/stock', { id: listed.id, genre: 0 }, 'ok'],
      [
        storeless,
        'good/release',
        releaseFields(),
        ['Forbidden', 403, '您还没有店铺,认证店铺后才能发布商品'],
      ],
      [
        storeless,
        'good/stock',
        { id: listed.id, genre: 0 },
        ['Forbidden', 403, '您还没有店铺,认证店铺后才能标记商品'],
      ],
      [storeless, 'good/del', { id: listed.id }, NOT_OWNER],
      [storeless, 'good/list', { status_on: 1 }, 'ok'],
      [former, 'good/del', { id: old.id }, 'ok'],
    ];
    for (const [who, path, fields, expected] of cases) {
      const reply = await h.post<Page<GoodsItem>>(`/v1/api/${path}`, {
        token: who.token,
        ...fields,
      });
      const what = `${who === former ? 'former' : 'storeless'} ${path} ${JSON.stringify(fields).slice(0, 40)}`;
      if (expected === 'ok') {
        assert.equal(reply.body.code, 'Success', what);
        if (path === 'good/list' && who === former) {
          assert.deepEqual(
            reply.body.data.data.map((row) => row.id),
            [old.id],
            'the taken-down goods is listed off the shelf',
          );
        }
        if (path === 'good/list' && who === storeless) {
          assert.deepEqual(reply.body.data.data, []);
        }
      } else {
        assert.deepEqual([reply.body.code, reply.status, reply.body.message], expected, what);
      }
    }
    // Deleting removes the row itself and not just its place in the lists.
    assert.equal(
      await h.db.selectFrom('goods').select('id').where('id', '=', old.id).executeTakeFirst(),
      undefined,
    );
  });

  test('a token that names no session is refused as invalid, not as missing', async () => {
    // An empty token gives the NeedLogin code in the table above; one that is filled in but
    // unknown gives a different code with the same status 401.
    const reply = await h.post('/v1/api/good/index', { token: 'no-such-token' });
    assert.deepEqual([reply.body.code, reply.status], ['Console_Connect_TokenInvalid', 401]);
  });

  test("another store's list and detail stay its own", async () => {
    const mine = await publish(h, other, { brand_name: '只属于我的汾酒' });
    const reply = await h.post<Page<GoodsItem>>('/v1/api/good/list', {
      token: owner.token,
      status_on: 1,
    });
    // The other store's goods exist at this point, so their absence comes from narrowing by store
    // and not from there being nothing to show.
    assert.ok(reply.body.data.data.every((row) => row.store_id === owner.storeId));
    assert.ok(!reply.body.data.data.some((row) => row.id === mine.id));
  });
});
