import assert from 'node:assert/strict';
import { createVerify, randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { ordersRepository, rechargeTransaction } from '../src/db/orders.js';
import { RECHARGE } from '../src/domain/ledgerKinds.js';
import { ORDER_TTL_MS, rechargeService } from '../src/domain/recharge.js';
import type { OrderReply } from '../src/domain/recharge.js';
import { choosePaymentProvider } from '../src/payments/index.js';
import type { AppOrderInfo } from '../src/payments/provider.js';
import { readSettings, SettingsError } from '../src/settings.js';
import { DEALER, MUTED, startHarness } from './harness.js';
import type { Harness } from './harness.js';
import { notice, rsaPair, transactionFor, wechatpayHeaders } from './paymentFixtures.js';
import type { Transaction } from './paymentFixtures.js';

const MERCHANT = { appId: 'wx0123456789abcdef', mchId: '1230000109', serial: '5157F09EFDC096DE' };
const PLATFORM_SERIAL = 'PUB_KEY_ID_0112345678';
const merchantKeys = rsaPair();
const platform = rsaPair();
const apiV3Key = randomBytes(16).toString('hex');
const keys = { platform, apiV3Key, serial: PLATFORM_SERIAL };

interface StandInCall {
  path: string;
  body: Record<string, unknown>;
  authorized: boolean;
}

/** WeChat Pay's API as far as the service uses it: checks the merchant's signature, signs its replies. */
function startStandIn(calls: StandInCall[]): Promise<{ server: Server; base: string }> {
  const server = createServer((request, response) => {
    let text = '';
    request.on('data', (chunk: Buffer) => (text += chunk.toString()));
    request.on('end', () => {
      const auth = /^WECHATPAY2-SHA256-RSA2048 (.*)$/.exec(request.headers.authorization ?? '');
      const fields = Object.fromEntries(
        [...(auth?.[1] ?? '').matchAll(/(?<!\w)(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]),
      );
      const message = `POST\n${request.url}\n${fields.timestamp}\n${fields.nonce_str}\n${text}\n`;
      const authorized =
        fields.mchid === MERCHANT.mchId &&
        fields.serial_no === MERCHANT.serial &&
        createVerify('RSA-SHA256')
          .update(message)
          .verify(merchantKeys.publicKey, fields.signature ?? '', 'base64');
      calls.push({
        path: request.url ?? '',
        body: JSON.parse(text) as Record<string, unknown>,
        authorized,
      });
      const reply = !authorized
        ? { code: 'SIGN_ERROR', message: '签名错误' }
        : request.url === '/v3/pay/transactions/app'
          ? { prepay_id: `wx${randomBytes(8).toString('hex')}` }
          : { h5_url: 'https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx1' };
      const body = JSON.stringify(reply);
      response.writeHead(authorized ? 200 : 401, {
        'content-type': 'application/json',
        ...wechatpayHeaders(body, platform.privateKey, PLATFORM_SERIAL, Date.now()),
      });
      response.end(body);
    });
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      resolve({ server, base: `http://127.0.0.1:${port}` });
    });
  });
}

let clock = Date.parse('2031-05-01T02:00:00Z');
let h: Harness;
let standIn: Server;
const calls: StandInCall[] = [];
let dealerToken: string;
let keyDir: string;

before(async () => {
  const started = await startStandIn(calls);
  standIn = started.server;
  // The key goes in as a file path, the platform key as PEM text.
  keyDir = await mkdtemp(join(tmpdir(), 'tappora-keys-'));
  const keyFile = join(keyDir, 'apiclient_key.pem');
  await writeFile(keyFile, merchantKeys.privateKey);
  h = await startHarness(
    {
      PAY_PROVIDER: 'wechat',
      WECHAT_PAY_MCH_ID: MERCHANT.mchId,
      WECHAT_PAY_SERIAL_NO: MERCHANT.serial,
      WECHAT_PAY_PRIVATE_KEY: keyFile,
      WECHAT_PAY_API_V3_KEY: apiV3Key,
      WECHAT_PAY_APP_ID: MERCHANT.appId,
      WECHAT_PAY_PLATFORM_PUBLIC_KEY: platform.publicKey,
      WECHAT_PAY_PLATFORM_SERIAL: PLATFORM_SERIAL,
      WECHAT_PAY_NOTIFY_URL: 'https://tappora.example/v1/pay/notify/wechat',
      WECHAT_PAY_BASE_URL: started.base,
    },
    { now: () => clock },
  );
  dealerToken = await h.login(DEALER.mobile);
});
after(async () => {
  await h.close();
  standIn.close();
  await rm(keyDir, { recursive: true, force: true });
});

async function newOrder(token = dealerToken): Promise<OrderReply & { priceFen: number }> {
  const [pack] = (await h.post<{ id: number }[]>('/v1/api/integral/set')).body.data;
  assert.ok(pack);
  const reply = await h.post<OrderReply>('/v1/api/integral/order', {
    token,
    pay_type: 1,
    id: pack.id,
  });
  assert.equal(reply.body.code, 'Success', reply.text);
  const row = await h.db
    .selectFrom('recharge_orders')
    .select('price_fen')
    .where('id', '=', reply.body.data.order_id)
    .executeTakeFirstOrThrow();
  return { ...reply.body.data, priceFen: row.price_fen };
}

const orderFor = (order: { out_trade_no: string; priceFen: number }) => ({
  outTradeNo: order.out_trade_no,
  priceFen: order.priceFen,
});

async function sendNotice(signed: { headers: Record<string, string>; body: string }) {
  return h.send('/v1/pay/notify/wechat', {
    method: 'POST',
    headers: signed.headers,
    body: signed.body,
  });
}

async function accountOf(mobile: string) {
  const user = await h.db
    .selectFrom('users')
    .select(['id', 'integral'])
    .where('mobile', '=', mobile)
    .executeTakeFirstOrThrow();
  const recharges = await h.db
    .selectFrom('integral_logs')
    .select(['amount', 'info'])
    .where('user_id', '=', user.id)
    .where('kind', '=', RECHARGE)
    .where('created_at', '>=', Date.parse('2031-01-01T00:00:00Z'))
    .execute();
  return { balance: user.integral, recharges };
}

const statusOf = async (orderId: number, token = dealerToken) =>
  (await h.post<{ status: string }>('/v1/api/integral/order_state', { token, order_id: orderId }))
    .body;

describe('preparing a WeChat payment', () => {
  test('the prepay request is signed by the merchant and the app order information is signed for the SDK', async () => {
    const order = await newOrder();
    calls.length = 0;
    const reply = await h.post<AppOrderInfo & { web_url: string }>('/v1/api/pay/', {
      token: dealerToken,
      pay_module: 'integral',
      id: order.order_id,
      pay_client: 'app',
      pay_types: 0,
    });
    assert.equal(reply.body.code, 'Success', reply.text);
    const [call] = calls;
    assert.ok(call);
    assert.equal(call.path, '/v3/pay/transactions/app');
    assert.equal(call.authorized, true);
    assert.deepEqual(call.body.amount, { total: order.priceFen, currency: 'CNY' });
    assert.equal(call.body.out_trade_no, order.out_trade_no);
    assert.equal(call.body.notify_url, 'https://tappora.example/v1/pay/notify/wechat');
    assert.equal(call.body.appid, MERCHANT.appId);

    const info = reply.body.data;
    assert.equal(info.appid, MERCHANT.appId);
    assert.equal(info.partnerid, MERCHANT.mchId);
    assert.match(info.prepayid, /^wx[0-9a-f]{16}$/);
    assert.equal(info.package, 'Sign=WXPay');
    const signed = `${info.appid}\n${info.timestamp}\n${info.noncestr}\n${info.prepayid}\n`;
    assert.ok(
      createVerify('RSA-SHA256').update(signed).verify(merchantKeys.publicKey, info.sign, 'base64'),
    );
    assert.equal(info.web_url, `${h.base}/pay/web/${order.out_trade_no}`);

    const web = await fetch(info.web_url, { redirect: 'manual' });
    assert.equal(web.status, 302);
    assert.match(web.headers.get('location') ?? '', /^https:\/\/wx\.tenpay\.com\//);
    const h5 = calls.find((c) => c.path === '/v3/pay/transactions/h5');
    assert.equal(h5?.authorized, true);
    assert.deepEqual(h5?.body.scene_info, {
      payer_client_ip: '127.0.0.1',
      h5_info: { type: 'Wap' },
    });
  });

  test("another dealer can neither pay nor look at someone's order", async () => {
    const order = await newOrder();
    const other = await h.login(MUTED.mobile);
    calls.length = 0;
    const pay = await h.post('/v1/api/pay/', {
      token: other,
      pay_module: 'integral',
      id: order.order_id,
      pay_client: 'app',
      pay_types: 0,
    });
    assert.equal(pay.body.code, 'NotFound');
    assert.equal((await statusOf(order.order_id, other)).code, 'NotFound');
    assert.deepEqual(calls, []);
    assert.equal((await statusOf(order.order_id)).data.status, 'pending');
  });
});

describe('payment notices', () => {
  test('a valid notice credits once, however often and however concurrently it comes', async () => {
    const order = await newOrder();
    const before = await accountOf(DEALER.mobile);
    const paid = notice(transactionFor(orderFor(order), MERCHANT), keys, { at: clock });

    assert.equal((await sendNotice(paid)).status, 204);
    for (let i = 0; i < 10; i += 1) assert.equal((await sendNotice(paid)).status, 204);
    const together = await Promise.all(Array.from({ length: 10 }, () => sendNotice(paid)));
    assert.deepEqual(new Set(together.map((r) => r.status)), new Set([204]));
    // WeChat may also send the same payment under new notice ids, at the same time.
    const again = Array.from({ length: 5 }, () =>
      sendNotice(notice(transactionFor(orderFor(order), MERCHANT), keys, { at: clock })),
    );
    await Promise.all(again);

    const afterwards = await accountOf(DEALER.mobile);
    assert.equal(afterwards.balance, before.balance + order.amount);
    assert.equal(afterwards.recharges.length, before.recharges.length + 1);
    assert.deepEqual(afterwards.recharges.at(-1), {
      amount: order.amount,
      info: `微信充值${order.amount}积分`,
    });
    assert.deepEqual((await statusOf(order.order_id)).data, { status: 'paid' });
  });

  const forged = rsaPair();
  const refused: [
    name: string,
    build: (order: { outTradeNo: string; priceFen: number }) => ReturnType<typeof notice>,
    status: number,
  ][] = [
    [
      'a wrong signature',
      (o) => notice(transactionFor(o, MERCHANT), keys, { at: clock, signWith: forged.privateKey }),
      401,
    ],
    [
      'a tampered ciphertext',
      (o) => notice(transactionFor(o, MERCHANT), keys, { at: clock, tamper: true }),
      401,
    ],
    [
      'a body changed after signing',
      (o) => {
        const signed = notice(transactionFor(o, MERCHANT), keys, { at: clock });
        return { ...signed, body: signed.body.replace('"summary":"支付成功"', '"summary":"x"') };
      },
      401,
    ],
    [
      'a wrong amount',
      (o) =>
        notice(transactionFor(o, MERCHANT, { amount: { total: 1, currency: 'CNY' } }), keys, {
          at: clock,
        }),
      204,
    ],
    [
      'another currency',
      (o) =>
        notice(
          transactionFor(o, MERCHANT, { amount: { total: o.priceFen, currency: 'USD' } }),
          keys,
          { at: clock },
        ),
      204,
    ],
    [
      'a foreign app id',
      (o) =>
        notice(transactionFor(o, { ...MERCHANT, appId: 'wxforeign000000000' }), keys, {
          at: clock,
        }),
      204,
    ],
    [
      'a foreign merchant id',
      (o) => notice(transactionFor(o, { ...MERCHANT, mchId: '1999999999' }), keys, { at: clock }),
      204,
    ],
    [
      'an unpaid trade state',
      (o) =>
        notice(
          transactionFor(o, MERCHANT, { trade_state: 'NOTPAY' } satisfies Partial<Transaction>),
          keys,
          { at: clock },
        ),
      204,
    ],
  ];
  test('a notice that fails a check credits nothing and leaves the order payable', async () => {
    for (const [name, build, status] of refused) {
      const order = await newOrder();
      const before = await accountOf(DEALER.mobile);
      const logsBefore = h.logs.length;
      assert.equal((await sendNotice(build(orderFor(order)))).status, status, name);
      assert.deepEqual(await accountOf(DEALER.mobile), before, name);
      assert.equal((await statusOf(order.order_id)).data.status, 'pending', name);
      if (status === 401) {
        assert.ok(
          h.logs.slice(logsBefore).some((line) => line.includes('payment notice refused')),
          name,
        );
      }
    }
    const held = await h.db.selectFrom('payment_reviews').select('reason').execute();
    assert.deepEqual(held.map((row) => row.reason.split(' ')[0]).sort(), [
      'amount',
      'app',
      'currency',
      'merchant',
    ]);
  });

  test('an order unpaid for two hours is closed, and its notice is held for review instead of credited', async () => {
    const order = await newOrder();
    const before = await accountOf(DEALER.mobile);
    clock += ORDER_TTL_MS;
    try {
      assert.deepEqual((await statusOf(order.order_id)).data, { status: 'closed' });
      const pay = await h.post('/v1/api/pay/', {
        token: dealerToken,
        pay_module: 'integral',
        id: order.order_id,
        pay_client: 'app',
        pay_types: 0,
      });
      assert.equal(pay.body.code, 'OrderNotPayable');
      const paid = notice(transactionFor(orderFor(order), MERCHANT), keys, { at: clock });
      assert.equal((await sendNotice(paid)).status, 204);
      assert.equal((await sendNotice(paid)).status, 204);
      assert.deepEqual(await accountOf(DEALER.mobile), before);
      const held = await h.db
        .selectFrom('payment_reviews')
        .select(['order_id', 'reason'])
        .where('out_trade_no', '=', order.out_trade_no)
        .execute();
      assert.deepEqual(held, [{ order_id: order.order_id, reason: 'order closed' }]);
    } finally {
      clock -= ORDER_TTL_MS;
    }
  });

  test('the sweep closes orders past their time and no others', async () => {
    const old = await newOrder();
    clock += ORDER_TTL_MS - 1000;
    const fresh = await newOrder();
    clock += 1000;
    try {
      const service = rechargeService({
        orders: ordersRepository(h.db),
        transaction: rechargeTransaction(h.db),
        provider: choosePaymentProvider(h.settings.pay, h.db, () => clock).provider,
        log: { info: () => {}, warn: () => {} },
        now: () => clock,
      });
      assert.ok((await service.closeExpired()) >= 1);
      const states = await h.db
        .selectFrom('recharge_orders')
        .select(['id', 'status'])
        .where('id', 'in', [old.order_id, fresh.order_id])
        .orderBy('id')
        .execute();
      assert.deepEqual(states, [
        { id: old.order_id, status: 'closed' },
        { id: fresh.order_id, status: 'pending' },
      ]);
    } finally {
      clock -= ORDER_TTL_MS;
    }
  });
});

describe('payment secrets', () => {
  test('keys reach neither the log nor a reply', () => {
    const keyLine = merchantKeys.privateKey.split('\n')[1] ?? '';
    for (const text of [...h.logs, ...h.replies]) {
      assert.ok(!text.includes(apiV3Key));
      assert.ok(!text.includes(keyLine));
    }
  });

  test('a refused key setting names the variable without echoing the value', () => {
    assert.throws(
      () =>
        readSettings(
          {
            PAY_PROVIDER: 'wechat',
            WECHAT_PAY_API_V3_KEY: 'short-secret-value',
            WECHAT_PAY_PRIVATE_KEY:
              '-----BEGIN PRIVATE KEY-----\nnot-a-key\n-----END PRIVATE KEY-----',
          },
          '/srv/app',
        ),
      (error) =>
        error instanceof SettingsError &&
        error.message.includes('WECHAT_PAY_API_V3_KEY') &&
        error.message.includes('WECHAT_PAY_PRIVATE_KEY') &&
        error.message.includes('WECHAT_PAY_MCH_ID') &&
        !error.message.includes('short-secret-value') &&
        !error.message.includes('not-a-key'),
    );
  });
});
