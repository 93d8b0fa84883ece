import { randomBytes } from 'node:crypto';
import type { OrdersRepository, RechargeOrderRow, RechargeTransaction } from '../db/orders.js';
import type { RechargeOrderStatus } from '../db/schema.js';
import { notFound, orderNotPayable, paymentUnavailable } from '../errors.js';
import { NoticeRejected, PaymentFailure } from '../payments/provider.js';
import type {
  AppOrderInfo,
  PaymentProvider,
  PayOrder,
  SignedNotice,
  VerifiedPayment,
  WebPayment,
} from '../payments/provider.js';
import { RECHARGE } from './ledgerKinds.js';
import { yuanText } from './money.js';
import type { Dealer } from './sessions.js';

/** An order left unpaid this long is closed. */
export const ORDER_TTL_MS = 2 * 60 * 60 * 1000;

export const rechargeInfo = (points: number) => `微信充值${points}积分`;

/** One package as the recharge screen reads it. */
export interface PackageReply {
  id: number;
  money: string;
  amount: number;
}

export interface OrderReply {
  order_id: number;
  out_trade_no: string;
  money: string;
  amount: number;
  status: RechargeOrderStatus;
}

/** What became of a verified notice. */
export type NoticeOutcome =
  | { outcome: 'credited'; orderId: number }
  | { outcome: 'repeated'; orderId: number }
  | { outcome: 'not paid'; tradeState: string }
  | { outcome: 'held'; reason: string };

/** What became of a notice, as the service's figures count it: a refused one is `rejected`. */
export type NoticeResult = NoticeOutcome['outcome'] | 'rejected';

interface Log {
  info(object: object, message: string): void;
  warn(object: object, message: string): void;
}

const payOrderOf = (order: RechargeOrderRow): PayOrder => ({
  outTradeNo: order.out_trade_no,
  priceFen: order.price_fen,
  points: order.points,
  expiresAt: order.created_at + ORDER_TTL_MS,
});

/** 31 characters: WeChat Pay takes at most 32 letters and digits. */
const newTradeNo = (now: number) => `TP${now}${randomBytes(8).toString('hex')}`;

/** Why a verified payment does not belong to the order, or null when it does. */
function mismatch(
  payment: VerifiedPayment,
  order: RechargeOrderRow,
  provider: PaymentProvider,
): string | null {
  if (payment.appId !== provider.appId) return 'app id does not match';
  if (payment.mchId !== provider.mchId) return 'merchant id does not match';
  if (payment.currency !== 'CNY') return `currency ${payment.currency} is not CNY`;
  if (payment.totalFen !== order.price_fen) {
    return `amount ${payment.totalFen} fen differs from the order's ${order.price_fen}`;
  }
  return null;
}

export function rechargeService(deps: {
  orders: OrdersRepository;
  transaction: RechargeTransaction;
  provider: PaymentProvider;
  log: Log;
  now: () => number;
  /** Told of each notice received, for the service's figures. */
  noticed?: (result: NoticeResult) => void;
}) {
  const { orders, transaction, provider, log, now, noticed } = deps;
  /** Orders made at or before this moment are past their time. */
  const expiredUpTo = () => now() - ORDER_TTL_MS;

  /** The order as it stands now: a pending one past its time is closed first. */
  async function current(order: RechargeOrderRow): Promise<RechargeOrderRow> {
    if (order.status !== 'pending' || order.created_at > expiredUpTo()) return order;
    await orders.closePendingUpTo(expiredUpTo(), order.id);
    return (await orders.find(order.id)) ?? order;
  }

  async function ownOrder(dealer: Dealer, id: number): Promise<RechargeOrderRow> {
    const order = await orders.find(id);
    // Someone else's order is answered like a missing one: its existence is not told.
    if (!order || order.user_id !== dealer.userId) throw notFound('订单不存在');
    return current(order);
  }

  function payable(order: RechargeOrderRow): PayOrder {
    if (order.status === 'paid') throw orderNotPayable('订单已支付');
    if (order.status === 'closed') throw orderNotPayable('订单已关闭,请重新下单');
    return payOrderOf(order);
  }

  /** The pending order of a trade number, for paying in a browser; throws otherwise. */
  async function payableByTradeNo(outTradeNo: string): Promise<PayOrder> {
    const order = await orders.findByTradeNo(outTradeNo);
    if (!order) throw notFound('订单不存在');
    return payable(await current(order));
  }

  async function fromProvider<T>(work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      if (!(error instanceof PaymentFailure)) throw error;
      log.warn({ reason: error.message }, 'payment provider failed');
      throw paymentUnavailable();
    }
  }

  async function credit(payment: VerifiedPayment): Promise<NoticeOutcome> {
    return transaction(async ({ orders: tx, ledger }) => {
      const hold = async (reason: string, orderId: number | null): Promise<NoticeOutcome> => {
        await tx.holdForReview({
          noticeId: payment.noticeId,
          orderId,
          outTradeNo: payment.outTradeNo,
          reason,
          payment: payment.resource,
          now: now(),
        });
        return { outcome: 'held', reason };
      };
      const order = await tx.findByTradeNo(payment.outTradeNo);
      if (!order) return hold('no such order', null);
      const wrong = mismatch(payment, order, provider);
      if (wrong) return hold(wrong, order.id);
      await tx.closePendingUpTo(expiredUpTo(), order.id);
      if (!(await tx.markPaid(order.id, payment.transactionId, now()))) {
        const settled = (await tx.find(order.id)) ?? order;
        if (settled.status === 'paid' && settled.transaction_id === payment.transactionId) {
          return { outcome: 'repeated', orderId: order.id };
        }
        return hold(
          settled.status === 'paid' ? 'order already paid by another payment' : 'order closed',
          order.id,
        );
      }
      await tx.creditBalance(order.user_id, order.points);
      await ledger.addEntry({
        userId: order.user_id,
        kind: RECHARGE,
        amount: order.points,
        info: rechargeInfo(order.points),
        now: now(),
      });
      return { outcome: 'credited', orderId: order.id };
    });
  }

  return {
    async packages(): Promise<PackageReply[]> {
      return (await orders.packages()).map((row) => ({
        id: row.id,
        money: yuanText(row.price_fen),
        amount: row.points,
      }));
    },

    /** A new pending order for a package; each call makes a new one. */
    async order(dealer: Dealer, packageId: number): Promise<OrderReply> {
      const pack = await orders.findPackage(packageId);
      if (!pack) throw notFound('充值套餐不存在');
      const order = await orders.create({
        userId: dealer.userId,
        packageId: pack.id,
        priceFen: pack.price_fen,
        points: pack.points,
        outTradeNo: newTradeNo(now()),
        now: now(),
      });
      return {
        order_id: order.id,
        out_trade_no: order.out_trade_no,
        money: yuanText(order.price_fen),
        amount: order.points,
        status: order.status,
      };
    },

    /** The APP order information for the dealer's own pending order. */
    async pay(dealer: Dealer, id: number): Promise<{ info: AppOrderInfo; outTradeNo: string }> {
      const order = payable(await ownOrder(dealer, id));
      return {
        info: await fromProvider(() => provider.appOrder(order)),
        outTradeNo: order.outTradeNo,
      };
    },

    async state(dealer: Dealer, id: number): Promise<{ status: RechargeOrderStatus }> {
      return { status: (await ownOrder(dealer, id)).status };
    },

    /** The state of an order named by its trade number, or null when there is none. */
    async stateByTradeNo(outTradeNo: string): Promise<RechargeOrderStatus | null> {
      const order = await orders.findByTradeNo(outTradeNo);
      return order ? (await current(order)).status : null;
    },

    payableByTradeNo,

    async webPayment(outTradeNo: string, payer: { clientIp: string }): Promise<WebPayment> {
      const order = await payableByTradeNo(outTradeNo);
      return fromProvider(() => provider.webPayment(order, payer));
    },

    /**
     * Credits a paid order from its notice, once: the order turns paid, the points and the
     * ledger row are written in one transaction, guarded by the pending-only update.
     * Throws NoticeRejected for a notice that does not verify, before anything is read.
     */
    async receiveNotice(notice: SignedNotice): Promise<NoticeOutcome> {
      let payment: VerifiedPayment;
      try {
        payment = await provider.readNotice(notice);
      } catch (error) {
        if (error instanceof NoticeRejected) noticed?.('rejected');
        throw error;
      }
      if (payment.tradeState !== 'SUCCESS') {
        noticed?.('not paid');
        return { outcome: 'not paid', tradeState: payment.tradeState };
      }
      const outcome = await credit(payment);
      noticed?.(outcome.outcome);
      log.info({ outTradeNo: payment.outTradeNo, ...outcome }, 'payment notice');
      return outcome;
    },

    /** Closes every order left unpaid past its time; answers how many. */
    closeExpired: () => orders.closePendingUpTo(expiredUpTo()),
  };
}

export type RechargeService = ReturnType<typeof rechargeService>;
