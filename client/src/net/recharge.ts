import type { OrderStatus } from '@/platform/payment';
import { apiRequest } from './apiRequest';

export const PACKAGES_PATH = '/v1/api/integral/set';
export const ORDER_PATH = '/v1/api/integral/order';
export const PAY_PATH = '/v1/api/pay/';
export const ORDER_STATE_PATH = '/v1/api/integral/order_state';

/** An order of one package; `pay_type` 1 is the only way the app pays. */
export type OrderFields = { pay_type: 1; id: number | string };

/** The payment of an order: `pay_types`, not the order's `pay_type`, is a key of its own. */
export type PaymentFields = {
  pay_module: 'integral';
  id: number | string;
  pay_client: 'app';
  pay_types: 0;
};

/** The packages on sale; the screen reads the list out of whatever arrives. */
export const loadPackages = () => apiRequest<unknown>(PACKAGES_PATH);

export const placeOrder = (fields: OrderFields, idempotencyKey: string) =>
  apiRequest<{ order_id: number | string }>(ORDER_PATH, fields, { idempotencyKey });

/** Has the service prepare the payment of an order; the reply is what the payer needs. */
export const preparePayment = <Info>(fields: PaymentFields) => apiRequest<Info>(PAY_PATH, fields);

/** The order's state, or null when the check failed (the dealer has been told why). */
export async function orderState(orderId: number | string): Promise<OrderStatus | null> {
  const reply = await apiRequest<{ status?: OrderStatus }>(ORDER_STATE_PATH, { order_id: orderId });
  return reply.ok ? (reply.data.status ?? 'pending') : null;
}
