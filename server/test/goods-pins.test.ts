/*
 * Exercises paid pinning through the HTTP API and checks replies, balances, the points ledger and
 * the stored pins. The server takes its time from a variable here, so hours pass by assignment.
 * That clock carries on from one test to the next, which is why most times are written relative to
 * a moment noted inside the test. Sellers and goods are made anew in each test, and the two pin
 * settings are put back before each one.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import type { GoodsItem } from '../src/domain/goodsItem.js';
import type { PinReceipt } from '../src/domain/goodsPins.js';
import { USAGE } from '../src/domain/ledgerKinds.js';
import type { PageAhead } from '../src/paging.js';
import { newSeller, publish } from './goodsFixtures.js';
import type { Seller } from './goodsFixtures.js';
import { startHarness } from './harness.js';
import type { Harness } from './harness.js';

const MINUTE_MS = 60 * 1000;
const HOUR_MS = 60 * MINUTE_MS;
const START = Date.parse('2031-07-01T09:00:00+08:00');

/**
 * The harness calls back for this value, so assigning it moves the server's time. It is not reset
 * between tests; the literal 12:03 in the first pin test holds because no test has moved the clock
 * before it.
 */
let clock = START;
let h: Harness;
before(async () => {
  h = await startHarness({}, { now: () => clock });
  // Balances here move by pins alone.
  await h.db.updateTable('configs').set({ value: '0' }).where('key', '=', 'daily_burn').execute();
});
after(() => h.close());

/**
 * Updates a row that must already exist; an unknown key changes nothing and raises no error.
 */
const setConfig = (key: string, value: string) =>
  h.db.updateTable('configs').set({ value }).where('key', '=', key).execute();

beforeEach(async () => {
  await setConfig('pinning_open', '1');
  await setConfig('pin_points_per_hour', '20');
});

async function balanceOf(seller: Seller) {
  const row = await h.db
    .selectFrom('users')
    .select('integral')
    .where('id', '=', seller.userId)
    .executeTakeFirstOrThrow();
  return row.integral;
}

/**
 * The hours are typed unknown so that the refusal cases can send text, fractions, negative numbers
 * or nothing.
 */
const pin = (seller: Seller, id: number, time_num: unknown) =>
  h.post<PinReceipt>('/v1/api/good/top', { token: seller.token, id, time_num });

async function storeList(viewer: Seller, storeId: number | null) {
  const reply = await h.post<PageAhead<GoodsItem>>('/v1/api/good/index', {
    token: viewer.token,
    store_id: storeId,
  });
  assert.equal(reply.body.code, 'Success', reply.text);
  return reply.body.data.data.map((row) => [row.id, row.is_top] as const);
}

/** Three goods of a new store, published a minute apart: newest first is c, b, a. */
async function threeGoods(seller: Seller) {
  const made: GoodsItem[] = [];
  for (const name of ['甲', '乙', '丙']) {
    made.push(await publish(h, seller, { brand_name: `置顶测试${name}` }));
    // Without this step the three would carry the same creation time. It also leaves the clock a
    // minute past the last publish.
    clock += MINUTE_MS;
  }
  return made as [GoodsItem, GoodsItem, GoodsItem];
}

describe('/v1/api/good/top', () => {
  test('takes hours × points per hour in one go and lists the goods first until the pin ends', async () => {
    const owner = await newSeller(h, { integral: 500, now: clock });
    const viewer = await newSeller(h, { now: clock });
    const [a, b, c] = await threeGoods(owner);
    assert.deepEqual(await storeList(viewer, owner.storeId), [
      [c.id, 0],
      [b.id, 0],
      [a.id, 0],
    ]);

    // Three publishes have moved the clock from 09:00 to 09:03, so three hours end at 12:03. They
    // cost 3 × 20 = 60 points, which leaves 440 of 500.
    const paidAt = clock;
    const reply = await pin(owner, a.id, '3');
    assert.equal(reply.body.code, 'Success', reply.text);
    assert.deepEqual(reply.body.data, {
      top_until: '2031-07-01 12:03:00',
      points: 60,
      integral: 440,
    });
    assert.equal(await balanceOf(owner), 440);
    const ledger = await h.db
      .selectFrom('integral_logs')
      .select(['kind', 'amount', 'info', 'created_at'])
      .where('user_id', '=', owner.userId)
      .execute();
    assert.deepEqual(ledger, [
      { kind: USAGE, amount: 60, info: '商品置顶3小时', created_at: paidAt },
    ]);
    const pins = await h.db
      .selectFrom('good_pins')
      .select(['user_id', 'hours', 'points', 'starts_at', 'until'])
      .where('goods_id', '=', a.id)
      .execute();
    assert.deepEqual(pins, [
      {
        user_id: owner.userId,
        hours: 3,
        points: 60,
        starts_at: paidAt,
        until: paidAt + 3 * HOUR_MS,
      },
    ]);

    // The end of a pin is exclusive: a millisecond before it the goods still lead, and at the end
    // itself they are back in their place by age. The last two reads lie just that millisecond
    // apart, so a list kept from one of them would fail the other.
    const steps: [at: number, order: (readonly [number, number])[]][] = [
      [
        paidAt,
        [
          [a.id, 1],
          [c.id, 0],
          [b.id, 0],
        ],
      ],
      [
        paidAt + 3 * HOUR_MS - 1,
        [
          [a.id, 1],
          [c.id, 0],
          [b.id, 0],
        ],
      ],
      [
        paidAt + 3 * HOUR_MS,
        [
          [c.id, 0],
          [b.id, 0],
          [a.id, 0],
        ],
      ],
    ];
    for (const [at, order] of steps) {
      clock = at;
      assert.deepEqual(await storeList(viewer, owner.storeId), order, new Date(at).toISOString());
    }
    const shown = await h.post<GoodsItem>('/v1/api/good/show', { token: viewer.token, id: a.id });
    assert.deepEqual([shown.body.data.is_top, shown.body.data.top_until], [0, '']);
  });

  test('extends a running pin from its end, and a finished one from now', async () => {
    const owner = await newSeller(h, { integral: 1000, now: clock });
    const [goods] = await threeGoods(owner);
    const start = clock;
    const untilOf = async () =>
      (
        await h.db
          .selectFrom('goods')
          .select('top_until')
          .where('id', '=', goods.id)
          .executeTakeFirstOrThrow()
      ).top_until;

    assert.equal((await pin(owner, goods.id, 2)).body.code, 'Success');
    // The second payment comes while the pin still has an hour to run. It is added at the old end,
    // start + 2 h, and not at the time of payment, so no paid hour is lost and the end becomes
    // start + 3 h.
    clock = start + HOUR_MS;
    assert.equal((await pin(owner, goods.id, 1)).body.code, 'Success');
    assert.equal(await untilOf(), start + 3 * HOUR_MS, 'two hours and one more, end to end');

    // Two hours past that end there is nothing left to extend, so the new hour counts from start +
    // 5 h.
    clock = start + 5 * HOUR_MS;
    assert.equal((await pin(owner, goods.id, 1)).body.code, 'Success');
    assert.equal(await untilOf(), start + 6 * HOUR_MS, 'the pin had ended: an hour from now');
    const pins = await h.db
      .selectFrom('good_pins')
      .select(['starts_at', 'until'])
      .where('goods_id', '=', goods.id)
      .orderBy('id')
      .execute();
    assert.deepEqual(pins, [
      { starts_at: start, until: start + 2 * HOUR_MS },
      { starts_at: start + 2 * HOUR_MS, until: start + 3 * HOUR_MS },
      { starts_at: start + 5 * HOUR_MS, until: start + 6 * HOUR_MS },
    ]);
    // Hours cost the same whether they extend a pin or begin one: 2 + 1 + 1 at 20 points each.
    assert.equal(await balanceOf(owner), 1000 - 4 * 20);
  });

  test('another dealer may pay to pin goods that are not theirs', async () => {
    const owner = await newSeller(h, { integral: 100, now: clock });
    const patron = await newSeller(h, { integral: 100, now: clock });
    const [goods] = await threeGoods(owner);
    // Four hours cost 80, taken from the caller and not from the store that owns the goods.
    assert.equal((await pin(patron, goods.id, 4)).body.code, 'Success');
    assert.deepEqual([await balanceOf(owner), await balanceOf(patron)], [100, 20]);
  });

  test('pins paid at once never take more than the balance holds', async () => {
    // 70 points cover three pins at 20 and leave 10, so five of the eight must be turned away. If
    // checking and deducting could interleave, more might get through and the balance could fall
    // below zero.
    const owner = await newSeller(h, { integral: 70, now: clock });
    const [goods] = await threeGoods(owner);
    const start = clock;
    const replies = await Promise.all(Array.from({ length: 8 }, () => pin(owner, goods.id, 1)));
    // Which requests win is not fixed, so only the sorted codes can be compared.
    const codes = replies.map((reply) => reply.body.code).sort();
    assert.deepEqual(codes, [
      ...Array<string>(5).fill('InsufficientPoints'),
      ...Array<string>(3).fill('Success'),
    ]);
    assert.equal(await balanceOf(owner), 10);
    const row = await h.db
      .selectFrom('goods')
      .select('top_until')
      .where('id', '=', goods.id)
      .executeTakeFirstOrThrow();
    // The clock did not move, so an end three hours on means that each success extended the one
    // before it. Pins laid over one another would end after one hour.
    assert.equal(row.top_until, start + 3 * HOUR_MS);
    const spent = await h.db
      .selectFrom('integral_logs')
      .select('amount')
      .where('user_id', '=', owner.userId)
      .execute();
    assert.deepEqual(spent, [{ amount: 20 }, { amount: 20 }, { amount: 20 }]);
  });

  test('refuses, and changes nothing, when it may not pin', async () => {
    // 50 points pay for two hours but not for three. The cases with pinning closed or goods
    // missing ask for a single hour, so a short balance cannot be what refuses them.
    const owner = await newSeller(h, { integral: 50, now: clock });
    const [goods, taken] = await threeGoods(owner);
    await h.post('/v1/api/good/status', { token: owner.token, id: taken.id, status: 2 });
    const hoursMessage = '置顶时间须为1到720的整数小时';
    const cases: [
      what: string,
      config: [key: string, value: string] | null,
      id: number,
      hours: unknown,
      expected: [code: string, status: number, message: string],
    ][] = [
      [
        'a balance short of the cost',
        null,
        goods.id,
        3,
        ['InsufficientPoints', 403, '积分不足:置顶3小时需要60积分,您当前有50积分'],
      ],
      [
        'pinning closed',
        ['pinning_open', '0'],
        goods.id,
        1,
        ['Forbidden', 403, '置顶功能暂未开放!'],
      ],
      [
        'no price per hour',
        ['pin_points_per_hour', '0'],
        goods.id,
        1,
        ['Forbidden', 403, '置顶功能暂未开放!'],
      ],
      [
        'a broken price',
        ['pin_points_per_hour', 'many'],
        goods.id,
        1,
        ['Forbidden', 403, '置顶功能暂未开放!'],
      ],
      ['no hours', null, goods.id, '', ['InvalidParams', 400, '请填写置顶时间!']],
      ['hours left out', null, goods.id, undefined, ['InvalidParams', 400, '请填写置顶时间!']],
      ['zero hours', null, goods.id, '0', ['InvalidParams', 400, hoursMessage]],
      ['half an hour', null, goods.id, '1.5', ['InvalidParams', 400, hoursMessage]],
      ['negative hours', null, goods.id, -2, ['InvalidParams', 400, hoursMessage]],
      ['a month and an hour', null, goods.id, 721, ['InvalidParams', 400, hoursMessage]],
      ['words', null, goods.id, '三', ['InvalidParams', 400, hoursMessage]],
      ['goods taken down', null, taken.id, 1, ['NotFound', 404, '商品不存在或已下架']],
      ['no such goods', null, 999_999, 1, ['NotFound', 404, '商品不存在或已下架']],
    ];
    for (const [what, config, id, hours, expected] of cases) {
      // The hook before each test does not run between cases, so both settings are put back at the
      // end of every round. Otherwise one closed setting would refuse the cases after it.
      if (config) await setConfig(...config);
      const reply = await pin(owner, id, hours);
      assert.deepEqual([reply.body.code, reply.status, reply.body.message], expected, what);
      await setConfig('pinning_open', '1');
      await setConfig('pin_points_per_hour', '20');
    }
    assert.equal(await balanceOf(owner), 50);
    const pinned = await h.db
      .selectFrom('goods')
      .select('top_until')
      .where('store_id', '=', owner.storeId)
      .execute();
    assert.ok(pinned.every((row) => row.top_until === 0));
    const ledger = await h.db
      .selectFrom('integral_logs')
      .select('id')
      .where('user_id', '=', owner.userId)
      .execute();
    assert.deepEqual(ledger, []);
  });

  test('720 hours is the longest pin', async () => {
    // The balance equals the price, 720 × 20 = 14400, so this also shows that paying down to
    // exactly 0 is allowed. The refusal cases above hold the other side of the limit, 721.
    const owner = await newSeller(h, { integral: 720 * 20, now: clock });
    const [goods] = await threeGoods(owner);
    const reply = await pin(owner, goods.id, '720');
    assert.equal(reply.body.code, 'Success');
    assert.equal(reply.body.data.integral, 0);
  });
});
