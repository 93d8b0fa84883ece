/*
 * Typed calls for order lists, for payment reviews and for marking a review as done. Both lists
 * are paged, and a review's id is what the marking call takes.
 */
import type { Page } from './applications';
import { deskCall } from './client';

export type OrderStatus = 'pending' | 'paid' | 'closed';

export interface OrderRow {
  id: number;
  out_trade_no: string;
  transaction_id: string | null;
  price_fen: number;
  points: number;
  status: OrderStatus;
  created_at: number;
  paid_at: number | null;
  user_id: number;
  mobile: string;
  name: string;
}

export interface PaymentReview {
  id: number;
  notice_id: string;
  order_id: number | null;
  out_trade_no: string;
  reason: string;
  /**
   * Typed unknown, so code has to narrow it before reading any field.
   */
  payment: unknown;
  created_at: number;
  reviewed_by: number | null;
  reviewed_at: number | null;
}

export interface OrderFilter {
  status?: OrderStatus;
  from?: string;
  until?: string;
}

/**
 * The filter is spread first, so page and page_size win over keys of the same name. An empty
 * filter sends just those two.
 */
export const listOrders = (filter: OrderFilter, page: number, pageSize: number) =>
  deskCall<Page<OrderRow>>('/orders/list', { ...filter, page, page_size: pageSize });

export const listPaymentReviews = (reviewed: boolean, page: number, pageSize: number) =>
  deskCall<Page<PaymentReview>>('/payment-reviews/list', { reviewed, page, page_size: pageSize });

export const markPaymentReviewed = (id: number) => deskCall<null>('/payment-reviews/mark', { id });
