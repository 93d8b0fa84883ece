/*
 * Sells points packages: it lists them, takes orders, starts payments, shows the cashier page and
 * receives the provider's payment notices. An order is placed first, then paid by its id, and the
 * pay answer carries a web address keyed by the trade number. The notice route runs in its own
 * plugin scope because it needs the raw body. A sandbox, when the chosen provider has one,
 * confirms payments through that same notice route, and a repeating job closes expired orders.
 */
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { AppError } from '../errors.js';
import { publicBase } from '../paging.js';
import { closedPage, PAGE_SOURCES } from '../payments/pages.js';
import { NoticeRejected } from '../payments/provider.js';
import { NOTIFY_PATH } from '../payments/settings.js';
import { dealerOf } from '../plugins/auth.js';
import { ok } from '../plugins/envelope.js';
import { pageHeaders, pagePolicy } from '../plugins/securityHeaders.js';
import { postRoute } from '../routeBody.js';
import { choiceField } from './goodsFields.js';
import { ordersRepository, rechargeTransaction } from '../db/orders.js';
import { rechargeService } from '../domain/recharge.js';
import { choosePaymentProvider } from '../payments/index.js';

/** How often orders left unpaid are looked for and closed. */
const SWEEP_MS = 60_000;

/**
 * Accepts 1 to 15 digits without a leading zero, as a number or text: " 42 " gives 42, while 0 and
 * "007" are refused. Fifteen digits stay below 2^53, so Number loses nothing. Undefined and ""
 * count as missing; null or blank spaces count as malformed.
 */
function idField(missing: string, malformed: string) {
  return z
    .unknown()
    .optional()
    .transform((value, ctx) => {
      const text = typeof value === 'number' ? String(value) : value;
      if (typeof text !== 'string' || !/^[1-9]\d{0,14}$/.test(text.trim())) {
        ctx.addIssue({
          code: 'custom',
          message: value === undefined || value === '' ? missing : malformed,
        });
        return z.NEVER;
      }
      return Number(text.trim());
    });
}

const OrderBody = z.object({
  pay_type: choiceField([1], '不支持的支付方式'),
  id: idField('请选择充值套餐', '充值套餐编号格式不正确'),
});

/**
 * Both the module and pay type 0 must be sent, as neither has a default.
 */
const PayBody = z.object({
  pay_module: z.literal('integral', { error: '不支持的支付项目' }),
  id: idField('缺少订单编号', '订单编号格式不正确'),
  pay_types: choiceField([0], '不支持的支付方式'),
});

const OrderStateBody = z.object({ order_id: idField('缺少订单编号', '订单编号格式不正确') });

/**
 * Escapes the trade number so that a character such as "/" cannot split the path.
 */
const webPath = (outTradeNo: string) => `/pay/web/${encodeURIComponent(outTradeNo)}`;

export const rechargeRoutes: FastifyPluginAsync = async (app) => {
  const { db, now, publicUrl } = app;
  const payments = choosePaymentProvider(app.settings.pay, db, now);
  const recharge = rechargeService({
    orders: ordersRepository(db),
    transaction: rechargeTransaction(db),
    provider: payments.provider,
    log: app.log,
    now,
    noticed: app.metrics?.paymentNotice,
  });
  app.post('/v1/api/integral/set', async () => ok(await recharge.packages()));

  // Marked idempotent so a client may repeat the call without placing a second order.
  postRoute(
    app,
    '/v1/api/integral/order',
    { signedIn: true, idempotent: true, body: OrderBody },
    async (body, request) => ok(await recharge.order(dealerOf(request), body.id)),
  );

  postRoute(app, '/v1/api/pay/', { signedIn: true, body: PayBody }, async (body, request) => {
    const { info, outTradeNo } = await recharge.pay(dealerOf(request), body.id);
    // This address leads to the cashier route below, which finds the payment by trade number
    // rather than by order id.
    const webUrl = publicBase(publicUrl, request) + webPath(outTradeNo);
    return ok({ ...info, web_url: webUrl });
  });

  postRoute(
    app,
    '/v1/api/integral/order_state',
    { signedIn: true, body: OrderStateBody },
    async (body, request) => ok(await recharge.state(dealerOf(request), body.order_id)),
  );

  const cashierHeaders = pageHeaders(pagePolicy(PAGE_SOURCES));
  app.get<{ Params: { outTradeNo: string } }>(
    '/pay/web/:outTradeNo',
    cashierHeaders,
    async (request, reply) => {
      // A browser opens this address, so an expected refusal is shown as an HTML page with the
      // error's own status. Other errors are rethrown to the app's error handling.
      try {
        const payment = await recharge.webPayment(request.params.outTradeNo, {
          clientIp: request.ip,
        });
        if (payment.kind === 'redirect') return reply.redirect(payment.url);
        return reply.type('text/html; charset=utf-8').send(payment.html);
      } catch (error) {
        if (!(error instanceof AppError)) throw error;
        return reply
          .status(error.status)
          .type('text/html; charset=utf-8')
          .send(closedPage(error.message));
      }
    },
  );

  // The notice is signed over its exact bytes, so this route reads its body as text.
  void app.register(async (raw) => {
    // Removed first because Fastify prefers a parser for the exact content type over "*"; the JSON
    // one would otherwise turn the body into an object. The change stays within this registered
    // scope, so other routes still read JSON.
    raw.removeAllContentTypeParsers();
    raw.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) =>
      done(null, body),
    );
    raw.post(NOTIFY_PATH, async (request, reply) => {
      // A request without a body has no string here, so "" goes on to be verified.
      const body = typeof request.body === 'string' ? request.body : '';
      try {
        // The 204 is sent after this resolves. A rejected notice gets 401; any other failure is
        // rethrown, so it is not acknowledged as received.
        await recharge.receiveNotice({ headers: request.headers, body });
        return reply.status(204).send();
      } catch (error) {
        if (!(error instanceof NoticeRejected)) throw error;
        request.log.warn({ reason: error.message }, 'payment notice refused');
        return reply.status(401).send({ code: 'FAIL', message: '签名验证失败' });
      }
    });
  });

  const { sandbox } = payments;
  if (sandbox) {
    app.log.warn(
      'payments go to the local sandbox: confirming pays without money; set PAY_PROVIDER=wechat for real payments',
    );
    // The stand-in pays by sending the service the notice WeChat Pay would send.
    app.post<{ Params: { outTradeNo: string } }>(
      '/pay/sandbox/:outTradeNo/confirm',
      async (request) => {
        const { outTradeNo } = request.params;
        // Confirming an order that is no longer pending sends no second notice and just reports
        // its state.
        if ((await recharge.stateByTradeNo(outTradeNo)) === 'pending') {
          const order = await recharge.payableByTradeNo(outTradeNo);
          const notice = await sandbox.paidNotice(order);
          // Injected into the app itself, so the sandbox notice passes through the same raw-body
          // route and checks as a delivered one.
          await app.inject({
            method: 'POST',
            url: NOTIFY_PATH,
            headers: notice.headers,
            payload: notice.body,
          });
        }
        // Read again because the notice may have changed the state since the check above; an
        // unknown trade number answers "missing".
        return { status: (await recharge.stateByTradeNo(outTradeNo)) ?? 'missing' };
      },
    );
  }

  // Runs every 60,000 ms, so an expired order can stay open for about a minute until the next
  // sweep.
  app.jobs.add({
    name: 'expired orders',
    everyMs: SWEEP_MS,
    run: () => recharge.closeExpired(),
    failed: 'unpaid orders not closed',
  });
};
