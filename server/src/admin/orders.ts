/*
 * Turns the recharge orders and the payment notices held for review into lines of text. Both come
 * from one repository and are only formatted here, without being changed.
 */
import { ordersRepository } from '../db/orders.js';
import type { Db } from '../db/schema.js';
import { yuanText } from '../domain/money.js';
import { formatShanghai } from '../shanghaiTime.js';

/** The recharge orders and their states, newest first, then the notices held for review. */
export async function listOrders(db: Db): Promise<string[]> {
  const repo = ordersRepository(db);
  const orders = await repo.listWithDealers();
  const lines =
    orders.length === 0
      ? ['no recharge orders']
      : orders.map((order) => {
          // An order without a payment time simply ends after its ordering time.
          const paid = order.paid_at === null ? '' : `, paid ${formatShanghai(order.paid_at)}`;
          return (
            `order ${order.id} ${order.out_trade_no} ${order.status}: ${order.mobile} ` +
            `(${order.name || 'no name'}) ¥${yuanText(order.price_fen)} for ${order.points} points, ` +
            `ordered ${formatShanghai(order.created_at)}${paid}`
          );
        });
  const reviews = await repo.reviews();
  // Without notices their heading is left out too. Without orders, `no recharge orders` still
  // stands before any notices.
  if (reviews.length === 0) return lines;
  return [
    ...lines,
    'payment notices held for review:',
    ...reviews.map(
      (review) =>
        `  ${review.out_trade_no} (order ${review.order_id ?? 'unknown'}): ${review.reason}, ` +
        `received ${formatShanghai(review.created_at)}`,
    ),
  ];
}
