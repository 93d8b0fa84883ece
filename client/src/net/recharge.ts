import type { OrderStatus } from '@/platform/payment';
import { apiRequest, type Fields } from './apiRequest';

export const PACKAGES_PATH = '/v1/api/integral/set';
export const ORDER_PATH = '/v1/api/integral/order';
export const PAY_PATH = '/v1/api/pay/';
export const ORDER_STATE_PATH = '/v1/api/integral/order_state';

/** The packages on sale; the screen reads the list out of whatever arrives. */
export const loadPackages = () => apiRequest<unknown>(PACKAGES_PATH);

export const placeOrder = (fields: Fields, idempotencyKey: string) =>
  apiRequest<{ order_id: number | string }>(ORDER_PATH, fields, { idempotencyKey });

/** Has the service prepare the payment of an order; the reply is what the payer needs. */
export const preparePayment = <Info>(fields: Fields) => apiRequest<Info>(PAY_PATH, fields);

/** The order's state, or null when the check failed (the dealer has been told why). */
export async function orderState(orderId: number | string): Promise<OrderStatus | null> {
  const reply = await apiRequest<{ status?: OrderStatus }>(ORDER_STATE_PATH, { order_id: orderId });
  return reply.ok ? (reply.data.status ?? 'pending') : null;
}
