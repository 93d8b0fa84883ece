import type { OrderFilter, OrderStatus } from '../../net/finance';

export const ORDER_STATUS_TEXT: Record<OrderStatus, string> = {
  pending: '待支付',
  paid: '已支付',
  closed: '已关闭',
};

/** The filter fields to send: a state if chosen, and a date range only when both ends are. */
export function orderFilter(
  status: OrderStatus | undefined,
  range: [string, string] | null,
): OrderFilter {
  return {
    ...(status ? { status } : {}),
    ...(range && range[0] !== '' && range[1] !== '' ? { from: range[0], until: range[1] } : {}),
  };
}
