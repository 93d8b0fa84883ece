/*
 * Follows a points recharge over HTTP: list the packages, place an order, prepare its payment,
 * then settle it through the sandbox confirm address or a signed notice. The helpers post with one
 * dealer's token, and database reads check what was stored or credited. All tests share one
 * harness, so orders and balances pile up; tests that check a change take their own starting value
 * first. The desk test at the end relies on an order paid earlier.
 */
import assert from 'node:assert/strict';
import { createVerify } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { reviewDesk } from '../src/admin/desk.js';
import { runAdmin } from '../src/admin/commands.js';
import type { OrderReply, PackageReply } from '../src/domain/recharge.js';
import type { AppOrderInfo } from '../src/payments/provider.js';
import { DEALER, LOW_POINTS, startHarness } from './harness.js';
import type { Harness } from './harness.js';
import { notice, rsaPair, transactionFor } from './paymentFixtures.js';

let h: Harness;
let token: string;
before(async () => {
  h = await startHarness();
  token = await h.login(DEALER.mobile);
});
after(() => h.close());

/**
 * Reads the points straight from the table, so a credit is checked independently of any reply.
 */
const balanceOf = async (mobile: string) =>
  (
    await h.db
      .selectFrom('users')
      .select('integral')
      .where('mobile', '=', mobile)
      .executeTakeFirstOrThrow()
  ).integral;

async function packages() {
  const reply = await h.post<PackageReply[]>('/v1/api/integral/set', { token });
  assert.equal(reply.body.code, 'Success');
  return reply.body.data;
}

/**
 * Insists on success, so tests of refused orders post to the address themselves instead of calling
 * this.
 */
async function order(id: number) {
  const reply = await h.post<OrderReply>('/v1/api/integral/order', { token, pay_type: 1, id });
  assert.equal(reply.body.code, 'Success', reply.text);
  return reply.body.data;
}

/**
 * Leaves the reply unchecked, because callers also use it to see refusals. The default for the
 * paying dealer is evaluated at each call, by which time the before hook has set the token.
 */
async function pay(orderId: number, as = token) {
  return h.post<AppOrderInfo & { web_url: string }>('/v1/api/pay/', {
    token: as,
    pay_module: 'integral',
    id: orderId,
    pay_client: 'app',
    pay_types: 0,
  });
}

describe('packages and orders', () => {
  test('packages come from the table, priced in yuan with the points they credit', async () => {
    const list = await packages();
    const rows = await h.db
      .selectFrom('recharge_packages')
      .select(['id', 'price_fen', 'points'])
      .orderBy('sort')
      .execute();
    // Without this, an empty table and an empty list would compare equal and the test would prove
    // nothing.
    assert.ok(rows.length > 0);
    assert.deepEqual(
      list,
      rows.map((row) => ({
        id: row.id,
        money: `${row.price_fen / 100}.${String(row.price_fen % 100).padStart(2, '0')}`,
        amount: row.points,
      })),
    );
  });

  test('each order call makes a new pending order at the package price', async () => {
    const [first] = await packages();
    assert.ok(first);
    const one = await order(first.id);
    const two = await order(first.id);
    // Both the row id and the trade number must differ: the trade number names the order in the
    // cashier, confirm and notice steps, so a shared one would let one payment settle the wrong
    // order.
    assert.notEqual(one.order_id, two.order_id);
    assert.notEqual(one.out_trade_no, two.out_trade_no);
    assert.match(one.out_trade_no, /^[A-Za-z0-9]{6,32}$/);
    const row = await h.db
      .selectFrom('recharge_orders')
      .selectAll()
      .where('id', '=', one.order_id)
      .executeTakeFirstOrThrow();
    assert.equal(row.status, 'pending');
    assert.equal(row.points, first.amount);
    assert.equal(`${row.price_fen / 100}.00`, first.money);
  });

  const refused: [name: string, body: Record<string, unknown>, code: string][] = [
    ['an unknown package', { pay_type: 1, id: 999999 }, 'NotFound'],
    ['no package', { pay_type: 1 }, 'InvalidParams'],
    ['another payment type', { pay_type: 2, id: 1 }, 'InvalidParams'],
    ['no login', { token: '', pay_type: 1, id: 1 }, 'Console_Login_NeedLogin'],
  ];
  // Counts rows before and after the whole batch instead of expecting zero, since earlier tests
  // have already stored orders.
  test('orders that cannot be made are refused and nothing is stored', async () => {
    const count = async () =>
      (await h.db.selectFrom('recharge_orders').select('id').execute()).length;
    const before = await count();
    for (const [name, body, code] of refused) {
      // The row's fields are spread last and win over the shared token. That is how the 'no login'
      // row sends an empty token while the others stay signed in.
      const reply = await h.post('/v1/api/integral/order', { token, ...body });
      assert.equal(reply.body.code, code, name);
    }
    assert.equal(await count(), before);
  });
});

describe('paying with the sandbox', () => {
  test('the cashier page shows the order, and confirming credits the points once', async () => {
    const [pack] = await packages();
    assert.ok(pack);
    const placed = await order(pack.id);
    const prepared = await pay(placed.order_id);
    assert.equal(prepared.body.code, 'Success', prepared.text);
    const info = prepared.body.data;
    // The full key list is compared, so a field that is added or lost fails here. Sorting keeps
    // the order of the keys out of it.
    assert.deepEqual(Object.keys(info).sort(), [
      'appid',
      'noncestr',
      'package',
      'partnerid',
      'prepayid',
      'sign',
      'timestamp',
      'web_url',
    ]);
    assert.equal(info.package, 'Sign=WXPay');
    assert.equal(info.web_url, `${h.base}/pay/web/${placed.out_trade_no}`);

    // The page must be fetched before confirming, because the same address answers 409 once the
    // order is paid.
    const page = await fetch(info.web_url);
    const html = await page.text();
    assert.equal(page.status, 200);
    assert.match(page.headers.get('content-type') ?? '', /text\/html/);
    for (const text of ['确认支付', '取消支付', `¥${pack.money}`, `到账: ${pack.amount}积分`]) {
      assert.ok(html.includes(text), text);
    }
    assert.match(html, /source:'tappora-pay',result:result/);
    assert.match(html, /window\.opener\?\.postMessage/);

    // Read just before confirming, so the difference afterwards comes from the two confirm calls
    // alone.
    const before = await balanceOf(DEALER.mobile);
    const confirmPath = `/pay/sandbox/${placed.out_trade_no}/confirm`;
    const confirmed = await h.send(confirmPath, { method: 'POST' });
    assert.deepEqual(JSON.parse(confirmed.text), { status: 'paid' });
    // Confirms a second time and ignores the reply; what counts is the balance. With a package of
    // 100 points it must rise by 100, where a repeated credit would make it 200.
    await h.send(confirmPath, { method: 'POST' });
    assert.equal(await balanceOf(DEALER.mobile), before + pack.amount);
    const state = await h.post('/v1/api/integral/order_state', {
      token,
      order_id: placed.order_id,
    });
    assert.deepEqual(state.body.data, { status: 'paid' });
    assert.ok(h.logs.some((line) => line.includes('"outcome":"credited"')));

    const paidPage = await fetch(info.web_url);
    assert.equal(paidPage.status, 409);
    assert.ok((await paidPage.text()).includes('订单已支付'));
    // A paid order cannot be prepared again either, so neither the page nor the pay call opens a
    // second payment.
    assert.equal((await pay(placed.order_id)).body.code, 'OrderNotPayable');
  });

  test('the notice address checks sandbox notices with the keys made at first start', async () => {
    // The private key is read from the table because the test plays the payment platform and has
    // to sign notices itself. Exactly one row is expected, so there is no doubt which keys the
    // service uses.
    const stored = await h.db.selectFrom('sandbox_pay_keys').selectAll().execute();
    assert.equal(stored.length, 1);
    const [keys] = stored;
    assert.ok(keys);
    const platform = { privateKey: keys.private_pem, publicKey: keys.public_pem };
    const [pack] = await packages();
    assert.ok(pack);
    const placed = await order(pack.id);
    const row = await h.db
      .selectFrom('recharge_orders')
      .select('price_fen')
      .where('id', '=', placed.order_id)
      .executeTakeFirstOrThrow();
    const prepared = (await pay(placed.order_id)).body.data;
    // The signed text is four values, each followed by a line break, the last one included.
    // Another order or a missing final break gives different bytes, and the signature would not
    // verify.
    const signed = `${prepared.appid}\n${prepared.timestamp}\n${prepared.noncestr}\n${prepared.prepayid}\n`;
    assert.ok(
      createVerify('RSA-SHA256').update(signed).verify(keys.public_pem, prepared.sign, 'base64'),
    );

    // Taken from the prepared payment, so the notice names the same app and merchant the service
    // gave out for this order.
    const merchant = { appId: prepared.appid, mchId: prepared.partnerid };
    const transaction = transactionFor(
      { outTradeNo: placed.out_trade_no, priceFen: row.price_fen },
      merchant,
    );
    const sealing = { platform, apiV3Key: keys.api_v3_key, serial: 'SANDBOX' };
    const before = await balanceOf(DEALER.mobile);
    // Differs from the genuine notice in its key pair: transaction, API key and serial are the
    // same. The 401 therefore comes from the signature and not from the content.
    const forged = notice(transaction, { ...sealing, platform: rsaPair() }, { at: Date.now() });
    const refused = await h.send('/v1/pay/notify/wechat', { method: 'POST', ...forged });
    assert.equal(refused.status, 401);
    assert.equal(await balanceOf(DEALER.mobile), before);

    // Uses the very same transaction, which also shows that the refused notice left the order open
    // to be credited.
    const genuine = notice(transaction, sealing, { at: Date.now() });
    const accepted = await h.send('/v1/pay/notify/wechat', { method: 'POST', ...genuine });
    assert.equal(accepted.status, 204);
    assert.equal(await balanceOf(DEALER.mobile), before + pack.amount);
  });

  test("a dealer sees only the own order's state", async () => {
    const [pack] = await packages();
    assert.ok(pack);
    const placed = await order(pack.id);
    // The second dealer is signed in with a valid token, so NotFound here comes from ownership and
    // not from a missing login. The code does not tell that dealer that the order exists.
    const other = await h.login(LOW_POINTS.mobile);
    const state = await h.post('/v1/api/integral/order_state', {
      token: other,
      order_id: placed.order_id,
    });
    assert.equal(state.body.code, 'NotFound');
    assert.equal((await pay(placed.order_id, other)).body.code, 'NotFound');
  });
});

test('the desk lists orders with their states', async () => {
  const lines: string[] = [];
  // Runs the command in this process. The desk is handed over as a function that builds it on the
  // harness's own database and folders, and normal and error output land in one list.
  const code = await runAdmin(
    ['orders'],
    async () =>
      reviewDesk({
        db: h.db,
        publicBase: h.base,
        uploadDir: h.settings.uploadDir,
        documentDir: h.settings.documentDir,
        documents: h.documents,
        now: Date.now,
      }),
    { out: (line) => lines.push(line), err: (line) => lines.push(line) },
  );
  assert.equal(code, 0);
  const orders = await h.db
    .selectFrom('recharge_orders')
    .select(['out_trade_no', 'status'])
    .execute();
  // Needs the sandbox tests above to have paid an order; run alone, this test would find none.
  assert.ok(orders.some((o) => o.status === 'paid'));
  for (const o of orders) {
    // Trade number and state must stand on the same line. The space before the state and the colon
    // after it keep the word from matching inside other text.
    assert.ok(
      lines.some((line) => line.includes(o.out_trade_no) && line.includes(` ${o.status}: `)),
      o.out_trade_no,
    );
  }
});
