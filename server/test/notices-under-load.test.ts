/*
 * Runs several service processes on one SQLite file and sends them signed payment notices while
 * other requests keep writing, to show that each notice is accepted on its first delivery and
 * credited once. Orders are placed over HTTP, then one payment request brings the signing keys
 * into being, which the test reads from the shared database to sign notices itself. Writer loops
 * run until a shared flag is cleared after the notices. Balances, ledger rows and order states are
 * then read straight from the database.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { sql } from 'kysely';
import { RECHARGE } from '../src/domain/ledgerKinds.js';
import type { OrderReply, PackageReply } from '../src/domain/recharge.js';
import { NOTIFY_PATH } from '../src/payments/settings.js';
import { clusterDir, hallDealers, startClusterService } from './clusterFixtures.js';
import type { ClusterDir, HallDealer, ServiceProcess } from './clusterFixtures.js';
import { releaseFields } from './goodsFixtures.js';
import { DEALER, postgresServer } from './harness.js';
import { sandboxNotice } from './paymentFixtures.js';

const PROCESSES = 4;
const PAYERS = 6;
/**
 * Six payers with 25 orders each make 150 notices. The same number is the recharge count expected
 * per payer at the end: 24 would mean a lost credit, 26 a doubled one.
 */
const ORDERS_PER_PAYER = 25;
/** Notices in flight at once, as a provider sends them for many merchants' payments. */
const NOTICES_AT_ONCE = 16;
/** Dealers publishing goods and writing to the hall while the notices arrive. */
const WRITERS = 4;

interface Envelope<T> {
  code: string;
  message: string;
  data: T;
}

/**
 * The HTTP status is not looked at: the outcome is the `code` in the JSON body, which callers
 * compare. A body that is not JSON, or no answer within 30 seconds, rejects the promise.
 */
async function post<T>(base: string, path: string, body: unknown): Promise<Envelope<T>> {
  const response = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(30_000),
  });
  return (await response.json()) as Envelope<T>;
}

/** Runs `work` on every item, `width` at a time. */
async function inParallel<T>(items: T[], width: number, work: (item: T) => Promise<void>) {
  const queue = [...items];
  await Promise.all(
    Array.from({ length: width }, async () => {
      // No await lies between reading the queue and removing an item, so two workers never get the
      // same one. The queue is a copy because the caller still needs its full list afterwards.
      for (let item = queue.shift(); item !== undefined; item = queue.shift()) await work(item);
    }),
  );
}

/**
 * `priceFen` must be whole fen, as the notice carries it as its total. It is rounded because 19.99
 * * 100 gives 1998.9999999999998 in floating point.
 */
interface PlacedOrder {
  id: number;
  outTradeNo: string;
  priceFen: number;
}

describe(
  'payment notices on one SQLite file shared by several processes',
  { skip: postgresServer ? 'SQLite’s write lock is what is tried here' : false },
  () => {
    let shared: ClusterDir;
    let service: ServiceProcess;
    let payers: HallDealer[];

    before(async () => {
      shared = await clusterDir();
      payers = await hallDealers(shared.db, PAYERS, '1390077');
      service = await startClusterService(shared.env, PROCESSES);
    });

    after(async () => {
      await service?.stop();
      await shared?.remove();
    });

    test('each notice is credited on its first delivery while other writes go on', async () => {
      const { base } = service;
      const packages = (await post<PackageReply[]>(base, '/v1/api/integral/set', {})).data;
      const orders: PlacedOrder[] = [];
      for (const [n, dealer] of payers.entries()) {
        for (let i = 0; i < ORDERS_PER_PAYER; i++) {
          // Spreads the orders over the packages: with four of them, payer 1's fourth order takes
          // (1 + 3) % 4 = 0. An empty list gives index NaN and trips the assertion below.
          const pack = packages[(n + i) % packages.length];
          assert.ok(pack, 'the demo data has recharge packages');
          const order = await post<OrderReply>(base, '/v1/api/integral/order', {
            token: dealer.token,
            pay_type: 1,
            id: pack.id,
          });
          assert.equal(order.code, 'Success', order.message);
          orders.push({
            id: order.data.order_id,
            outTradeNo: order.data.out_trade_no,
            priceFen: Math.round(Number(order.data.money) * 100),
          });
        }
      }
      // The stand-in makes its signing keys on the first payment asked for.
      const [payer] = payers;
      const [order] = orders;
      assert.ok(payer && order);
      const paying = await post(base, '/v1/api/pay/', {
        token: payer.token,
        pay_module: 'integral',
        id: order.id,
        pay_types: 0,
      });
      assert.notEqual(paying.code, 'ServiceUnavailable', paying.message);
      const keys = await shared.db
        .selectFrom('sandbox_pay_keys')
        .select(['private_pem', 'public_pem', 'api_v3_key'])
        .executeTakeFirstOrThrow();

      const login = await post<{ token: string }>(base, '/v1/api/login', {
        ...DEALER,
        identity_type: 'mobile',
      });
      assert.equal(login.code, 'Success', login.message);
      let writing = true;
      const writerReplies: Envelope<unknown>[] = [];
      // The loops start here but are awaited only after the notices, so their writes overlap them.
      // Each sends one request at a time, releasing goods on even `n` and posting to chat on odd.
      const writers = Array.from({ length: WRITERS }, async (_, w) => {
        for (let n = 0; writing; n++) {
          writerReplies.push(
            n % 2 === 0
              ? await post(base, '/v1/api/good/release', {
                  token: login.data.token,
                  ...releaseFields({ brand_name: `并发写入${w}-${n}` }),
                })
              : await post(base, '/v1/api/chat/release', {
                  token: login.data.token,
                  data_json: JSON.stringify({ txt: `并发写入${w}-${n}`, type: 'text', src: '' }),
                  pattern: 0,
                }),
          );
        }
      });

      const refused: string[] = [];
      try {
        await inParallel(orders, NOTICES_AT_ONCE, async (order) => {
          const signed = sandboxNotice(order, keys, Date.now());
          // Not sent through `post`, since an accepted notice answers 204, which has no body to
          // parse as JSON. Refusals are collected, so one does not keep the rest from being sent.
          const response = await fetch(base + NOTIFY_PATH, {
            method: 'POST',
            headers: signed.headers,
            body: signed.body,
            signal: AbortSignal.timeout(30_000),
          });
          const text = await response.text();
          if (response.status !== 204) refused.push(`${response.status} ${text}`);
        });
      } finally {
        // Cleared in `finally` so that a failed fetch also ends the loops. Waiting for them lets
        // the requests in hand finish and puts their replies in `writerReplies` before it is
        // checked.
        writing = false;
        await Promise.all(writers);
      }

      assert.deepEqual(refused, [], `${refused.length} of ${orders.length} notices refused`);
      assert.ok(writerReplies.length > 0);
      const writesRefused = writerReplies.filter((reply) => reply.code === 'ServiceUnavailable');
      assert.deepEqual(writesRefused, []);

      // The left join keeps a payer without ledger rows, with sum 0 and count 0, so a missing
      // credit shows in the comparisons below. The sum takes in every kind of entry, the count
      // only recharges.
      const accounts = await shared.db
        .selectFrom('users')
        .leftJoin('integral_logs', 'integral_logs.user_id', 'users.id')
        .select((eb) => [
          'users.id',
          'users.integral',
          eb.fn.coalesce(eb.fn.sum<number>('integral_logs.amount'), sql<number>`0`).as('ledger'),
          eb.fn
            .count<number>('integral_logs.id')
            .filterWhere('integral_logs.kind', '=', RECHARGE)
            .as('recharges'),
        ])
        .where(
          'users.id',
          'in',
          payers.map((dealer) => dealer.userId),
        )
        .groupBy(['users.id', 'users.integral'])
        .execute();
      assert.equal(accounts.length, PAYERS);
      for (const account of accounts) {
        assert.equal(Number(account.ledger), account.integral, `dealer ${account.id}`);
        assert.equal(Number(account.recharges), ORDERS_PER_PAYER, `dealer ${account.id}`);
      }
      const unpaid = await shared.db
        .selectFrom('recharge_orders')
        .select('out_trade_no')
        .where('status', '<>', 'paid')
        .where(
          'out_trade_no',
          'in',
          orders.map((order) => order.outTradeNo),
        )
        .execute();
      assert.deepEqual(unpaid, []);
    });
  },
);
