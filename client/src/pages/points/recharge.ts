import type { ReceivedQueryValue } from '@/common/pageUrl';
import { apiHost } from '@/net/config';
import {
  orderState,
  placeOrder,
  preparePayment,
  type OrderFields,
  type PaymentFields,
} from '@/net/recharge';
import type { Submission } from '@/net/submission';
import { pay, type PaymentInfo, type PaymentOutcome } from '@/platform/payment';

export const MINE_TAB = '/pages/tablebar/my';
export const PAID_TEXT = '充值成功,正在返回...';

/** One package on sale, as the service lists it. */
export interface RechargePackage {
  id: number | string;
  /** The price in yuan. */
  money: number | string;
  /** The points credited. */
  amount: number | string;
}

/** The package list of a reply; anything but a list is no packages. */
export function packageList(data: unknown): RechargePackage[] {
  return Array.isArray(data) ? (data as RechargePackage[]) : [];
}

/** The remaining points exactly as the opening page passed them. */
export function remainingPoints(money: ReceivedQueryValue): string {
  return (Array.isArray(money) ? money[0] : money) ?? '';
}

export function creditLabel(amount: number | string): string {
  return `到账: ${amount}积分`;
}

export function dailyBurnLabel(dailyBurn: number): string {
  return `账号每天消耗${dailyBurn}积分`;
}

/** Ordering uses `pay_type`, preparing the payment `pay_types`: two keys of the service. */
export function orderFields(item: RechargePackage): OrderFields {
  return { pay_type: 1, id: item.id };
}

export function payFields(orderId: number | string): PaymentFields {
  return { pay_module: 'integral', id: orderId, pay_client: 'app', pay_types: 0 };
}

/**
 * Buys one package: a new order, its payment prepared by the service, then paid on the phone.
 * A rejected service call ends as a failure; the service client has told the dealer why. The
 * order goes out as one of the screen's submissions, so a tap again after a lost reply places
 * it once.
 */
export async function buyPackage(
  item: RechargePackage,
  submission: Submission,
): Promise<PaymentOutcome> {
  const order = await submission.send(placeOrder, orderFields(item));
  if (!order.ok) return 'failed';
  const orderId = order.data.order_id;
  const prepared = await preparePayment<PaymentInfo>(payFields(orderId));
  if (!prepared.ok) return 'failed';
  return pay({
    orderId,
    info: prepared.data ?? {},
    orderState: () => orderState(orderId),
    serviceHost: apiHost(),
  });
}
