/*
 * Exercises the daily points deduction and the ledger listing against one running service whose
 * time is a variable the tests move. A signed-in profile request triggers the deduction, and its
 * effect is then read from the reply and straight from the tables. Clock, balances and ledger rows
 * carry over from test to test, so the order of the tests matters and each group moves on to days
 * not yet used. The listing group replaces the ledgers of two users with rows placed at the edges
 * of a date range.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { contentRepository } from '../src/db/content.js';
import { pointsRepository } from '../src/db/points.js';
import { RECHARGE, USAGE } from '../src/domain/ledgerKinds.js';
import type { LedgerRow } from '../src/domain/points.js';
import { DAILY_BURN_INFO, LEDGER_PER_PAGE, pointsService } from '../src/domain/points.js';
import type { UserProfile } from '../src/domain/users.js';
import type { Page } from '../src/paging.js';
import { DEALER, LOW_POINTS, MUTED, startHarness } from './harness.js';
import type { Harness } from './harness.js';

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

/** Milliseconds of a Shanghai wall-clock time (UTC+8). */
const shanghai = (text: string) => Date.parse(`${text.replace(' ', 'T')}+08:00`);

// 10:00 in Shanghai, well after the seeded ledger, so each test chooses its own days.
let clock = shanghai('2031-03-10 10:00:00');
let h: Harness;
before(async () => {
  h = await startHarness({}, { now: () => clock });
});
after(() => h.close());

/**
 * Reads the table directly, because asking for the profile would itself take the day's burn and
 * change the balance being measured.
 */
async function userOf(mobile: string) {
  return h.db
    .selectFrom('users')
    .select(['id', 'integral'])
    .where('mobile', '=', mobile)
    .executeTakeFirstOrThrow();
}

/**
 * Ordered by id, so the rows come back in the order they were written, whatever their created_at.
 */
async function ledgerOf(userId: number) {
  return h.db
    .selectFrom('integral_logs')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
}

/**
 * The date limit leaves out older burn rows with the same info text, so that only those made under
 * the test clock are counted.
 */
const burnsOf = async (userId: number) =>
  (await ledgerOf(userId)).filter(
    (row) => row.info === DAILY_BURN_INFO && row.created_at >= shanghai('2031-01-01 00:00:00'),
  );

/**
 * Returns the balance after any burn that is due, as the request itself sets off the deduction.
 * Calling it twice on one day changes nothing the second time.
 */
const profile = async (token: string) => {
  const reply = await h.post<UserProfile>('/v1/api/users', { token });
  assert.equal(reply.body.code, 'Success');
  return reply.body.data.integral;
};

describe('the daily burn', () => {
  test('is taken once on the first signed-in day, even by 20 calls at once', async () => {
    const token = await h.login(DEALER.mobile);
    // Read after the login and still the full balance: the expected drop of 10 must come from the
    // calls below, not from logging in.
    const { id, integral: before } = await userOf(DEALER.mobile);
    // Each of the 20 replies must show the reduced balance, including those that did not take the
    // burn themselves. The Set folds equal balances into one, so a single stale reply would add a
    // second member.
    const balances = await Promise.all(Array.from({ length: 20 }, () => profile(token)));
    assert.deepEqual(
      new Set(balances),
      new Set([before - 10]),
      'every call sees the burned balance',
    );

    const { integral } = await userOf(DEALER.mobile);
    assert.equal(integral, before - 10);
    const burns = await burnsOf(id);
    assert.deepEqual(
      burns.map((row) => [row.kind, row.amount, row.created_at]),
      [[USAGE, 10, clock]],
    );
    const ledger = await ledgerOf(id);
    // Recharges less usage must equal the stored balance over the user's whole ledger, seeded rows
    // included. A burn that changed the balance without writing its row, or the reverse, would
    // break this.
    const sum = (kind: number) =>
      ledger.filter((row) => row.kind === kind).reduce((total, row) => total + row.amount, 0);
    assert.equal(sum(RECHARGE) - sum(USAGE), integral, 'the ledger adds up to the balance');
  });

  test('burns again on each new Shanghai day, not within one', async () => {
    const token = await h.login(DEALER.mobile);
    // The test above has already burned 10 March for this dealer, so the balance read here stays
    // valid through the profile call that follows. On a day still open, that call would lower it
    // by 10 and the first step would fail.
    const { id, integral: start } = await userOf(DEALER.mobile);
    await profile(token);
    // One second across midnight is enough for a new burn. 12 March has no call and is not charged
    // afterwards: on the 13th the balance is start - 20, not start - 30.
    const steps: [at: string, balance: number][] = [
      ['2031-03-10 23:59:59', start],
      ['2031-03-11 00:00:00', start - 10],
      ['2031-03-11 15:30:00', start - 10],
      ['2031-03-13 08:00:00', start - 20],
    ];
    for (const [at, balance] of steps) {
      clock = shanghai(at);
      assert.equal(await profile(token), balance, at);
    }
    const days = await h.db
      .selectFrom('daily_burns')
      .select('day')
      .where('user_id', '=', id)
      .where('day', '>=', '2031-01-01')
      .orderBy('day')
      .execute();
    // The skipped 12 March has no row either, so a day is marked only when a call falls on it.
    assert.deepEqual(
      days.map((row) => row.day),
      ['2031-03-10', '2031-03-11', '2031-03-13'],
    );
  });

  test('takes what is left from a dealer short of it, and never goes below 0', async () => {
    clock = shanghai('2031-03-20 09:00:00');
    const token = await h.login(LOW_POINTS.mobile);
    const { id, integral: before } = await userOf(LOW_POINTS.mobile);
    // Guards the premise: with 10 points or more the burn would be taken in full and the test
    // would show nothing about a short balance.
    assert.ok(before > 0 && before < 10, `the demo dealer holds ${before}, below the burn of 10`);
    assert.equal(await profile(token), 0);
    // A new day with nothing left: the balance stays at 0, and the ledger check below still finds
    // just the first, partial burn.
    clock += DAY_MS;
    assert.equal(await profile(token), 0);
    assert.deepEqual(
      (await burnsOf(id)).map((row) => row.amount),
      [before],
      'an empty account gets no ledger row',
    );
  });

  test('follows the configured amount; 0 burns nothing', async () => {
    const token = await h.login(MUTED.mobile);
    // Writes the setting straight to the table, as text; the next call must already follow it,
    // without a restart.
    const setBurn = (value: string) =>
      h.db.updateTable('configs').set({ value }).where('key', '=', 'daily_burn').execute();
    try {
      // Text that is not a number, such as 'many', burns nothing instead of failing the request or
      // falling back to 10.
      const cases: [burn: string, taken: number][] = [
        ['25', 25],
        ['0', 0],
        ['many', 0],
        ['10', 10],
      ];
      for (const [burn, taken] of cases) {
        // Each case needs a day of its own, since a day already burned would take 0 whatever the
        // setting says.
        clock += DAY_MS;
        await setBurn(burn);
        const { integral: before } = await userOf(MUTED.mobile);
        assert.equal(await profile(token), before - taken, `burn ${burn}`);
      }
    } finally {
      // The default goes back even after a failure, because the racing test below expects a burn
      // of 10.
      await setBurn('10');
    }
  });

  test('is decided by the table key when racing callers all find the day open', async () => {
    clock = shanghai('2031-03-30 10:00:00');
    const { id, integral: before } = await userOf(DEALER.mobile);
    // Built directly on the harness's database so that the calls skip the HTTP layer and can all
    // start in the same tick.
    const points = pointsService({
      points: pointsRepository(h.db),
      content: contentRepository(h.db),
    });
    // Started in one tick, all 20 look up the day before any of them marks it.
    const taken = await Promise.all(Array.from({ length: 20 }, () => points.burnIfDue(id, clock)));
    // Which caller wins is not fixed, so the amounts are sorted before comparing: one takes 10 and
    // the other 19 report 0.
    assert.deepEqual(
      taken.sort((a, b) => b - a),
      [10, ...Array<number>(19).fill(0)],
    );
    assert.equal((await userOf(DEALER.mobile)).integral, before - 10);
    // The exact timestamp picks out this race's row from the dealer's burns on earlier days.
    assert.equal((await burnsOf(id)).filter((row) => row.created_at === clock).length, 1);
  });
});

describe('/v1/api/integral/user', () => {
  let token: string;
  let mine: number;
  let other: number;

  /** Rows at the edges of 2031-04-01 … 2031-04-03, for the muted dealer and, as decoys, another. */
  const BOUNDARY_ROWS: [info: string, at: string, offsetMs: number][] = [
    ['before', '2031-03-31 23:59:59', 999],
    ['first', '2031-04-01 00:00:00', 0],
    ['middle', '2031-04-02 12:00:00', 0],
    ['last', '2031-04-03 23:59:59', 999],
    ['after', '2031-04-04 00:00:00', 0],
  ];

  before(async () => {
    clock = shanghai('2031-05-01 09:00:00');
    token = await h.login(MUTED.mobile);
    // Takes the burn for 1 May before the ledger is cleared. Left until later, it could add a
    // usage row on top of the lists expected below.
    await profile(token);
    mine = (await userOf(MUTED.mobile)).id;
    other = (await userOf(DEALER.mobile)).id;
    await h.db.deleteFrom('integral_logs').where('user_id', 'in', [mine, other]).execute();
    // Makes 20 rows: two users, five times, two kinds. The amount tells the kind (100 or 7) and
    // the suffix marks the other user's rows, so a leak of either sort shows up in the results.
    const rows = [mine, other].flatMap((user_id) =>
      BOUNDARY_ROWS.flatMap(([info, at, offsetMs]) =>
        [RECHARGE, USAGE].map((kind) => ({
          user_id,
          kind,
          amount: kind === RECHARGE ? 100 : 7,
          info: `${info}${user_id === other ? ' (other)' : ''}`,
          created_at: shanghai(at) + offsetMs,
        })),
      ),
    );
    await h.db.insertInto('integral_logs').values(rows).execute();
  });

  // The path can be replaced so that a next-page address is followed with the same token and
  // fields.
  const list = (fields: Record<string, unknown>, path = '/v1/api/integral/user') =>
    h.post<Page<LedgerRow>>(path, { token, ...fields });

  // An empty bound leaves that side open, and an end time covers its whole second: 'last' lies at
  // 23:59:59.999 and is still listed for an end of 23:59:59, but not for 23:59:58. Equal start and
  // end are allowed.
  const ranges: [start: string, end: string, infos: string[]][] = [
    ['', '', ['after', 'last', 'middle', 'first', 'before']],
    ['2031-04-01 00:00:00', '2031-04-03 23:59:59', ['last', 'middle', 'first']],
    ['2031-04-01 00:00:00', '', ['after', 'last', 'middle', 'first']],
    ['', '2031-04-01 00:00:00', ['first', 'before']],
    ['2031-04-04 00:00:00', '2031-04-04 00:00:00', ['after']],
    ['2031-04-02 12:00:01', '2031-04-03 23:59:58', []],
  ];
  for (const [start, end, infos] of ranges) {
    test(`from "${start}" to "${end}" lists only the own rows, inclusive, newest first`, async () => {
      for (const [status, money] of [
        [RECHARGE, 100],
        [USAGE, 7],
      ] as const) {
        const reply = await list({ status, start_at: start, end_at: end });
        assert.equal(reply.body.code, 'Success');
        assert.deepEqual(
          reply.body.data.data.map((row) => row.info),
          infos,
        );
        assert.ok(reply.body.data.data.every((row) => row.money === money));
        assert.equal(reply.body.data.next_page_url, '');
      }
    });
  }

  test('rows carry id, info, money and the Shanghai time as text', async () => {
    // The status is sent as text here and must work like the number.
    const reply = await list({ status: '0', start_at: '2031-04-03 00:00:00', end_at: '' });
    const [after, last] = reply.body.data.data;
    // The exact key list keeps columns such as user_id and kind out of the reply.
    assert.deepEqual(Object.keys(last ?? {}).sort(), ['created_at', 'id', 'info', 'money']);
    // The row was stored 999 ms into that second; the text drops the fraction and does not round
    // up to midnight.
    assert.equal(last?.created_at, '2031-04-03 23:59:59');
    assert.equal(after?.created_at, '2031-04-04 00:00:00');
    assert.equal(typeof last?.id, 'number');
  });

  test('pages newest first, and the next page takes the same fields', async () => {
    // Two full pages and three rows more, an hour apart, with amounts that rise by one so that
    // each row can be recognised. All must fall by the end of 30 April, which holds for up to 264
    // rows. They stay in the table, so the range tests with an open end have to run before this
    // one.
    const extra = Array.from({ length: 2 * LEDGER_PER_PAGE + 3 }, (_, index) => ({
      user_id: mine,
      kind: USAGE,
      amount: index + 1,
      info: `置顶 ${index + 1}`,
      created_at: shanghai('2031-04-20 00:00:00') + index * HOUR_MS,
    }));
    await h.db.insertInto('integral_logs').values(extra).execute();
    const fields = { status: 1, start_at: '2031-04-20 00:00:00', end_at: '2031-04-30 23:59:59' };

    const seen: number[] = [];
    let reply = await list(fields);
    const sizes: number[] = [];
    for (;;) {
      assert.equal(reply.body.code, 'Success');
      seen.push(...reply.body.data.data.map((row) => row.money));
      sizes.push(reply.body.data.data.length);
      const next = reply.body.data.next_page_url;
      if (!next) break;
      // After the first page sizes has one entry, so the link must name page 2. It is absolute,
      // while the request helper is given a path, hence the split on the next line.
      assert.equal(next, `${h.base}/v1/api/integral/user?page=${sizes.length + 1}`);
      const { pathname, search } = new URL(next);
      reply = await list(fields, pathname + search);
    }
    assert.deepEqual(sizes, [LEDGER_PER_PAGE, LEDGER_PER_PAGE, 3]);
    // The reversed amounts prove the order across page borders as well as within a page, with no
    // row repeated or lost.
    assert.deepEqual(seen, extra.map((row) => row.amount).reverse());
  });

  // The date cases include text of the right shape that must still fail. 30 February does not
  // exist, and hour 24 is something JavaScript's own date parsing accepts as the next midnight, so
  // a successful parse is not a sufficient check.
  const refused: [what: string, fields: Record<string, unknown>, message: string][] = [
    ['no status', {}, '记录类型不正确'],
    ['status 2', { status: 2 }, '记录类型不正确'],
    ['status as a word', { status: 'usage' }, '记录类型不正确'],
    ['a date without a time', { status: 0, start_at: '2031-04-01' }, '开始时间格式不正确'],
    ['single-digit month', { status: 0, start_at: '2031-4-01 00:00:00' }, '开始时间格式不正确'],
    ['30 February', { status: 0, end_at: '2031-02-30 00:00:00' }, '结束时间格式不正确'],
    ['hour 24', { status: 0, end_at: '2031-04-01 24:00:00' }, '结束时间格式不正确'],
    ['a number', { status: 0, end_at: 20310401 }, '结束时间格式不正确'],
    [
      'a start after the end',
      { status: 0, start_at: '2031-04-02 00:00:00', end_at: '2031-04-01 23:59:59' },
      '开始时间不能晚于结束时间',
    ],
  ];
  for (const [what, fields, message] of refused) {
    test(`${what} is refused: ${message}`, async () => {
      const reply = await list(fields);
      assert.equal(reply.status, 400);
      // The whole body is compared, so a refusal has to carry data as null and the message for the
      // field at fault.
      assert.deepEqual(reply.body, { code: 'InvalidParams', message, data: null });
    });
  }

  test('needs a login', async () => {
    const reply = await h.post('/v1/api/integral/user', { token: '', status: 0 });
    assert.equal(reply.body.code, 'Console_Login_NeedLogin');
  });
});
