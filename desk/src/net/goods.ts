/*
 * Typed calls for searching goods, taking them down with a reason, lifting that hold and clearing
 * price reports; failures surface as the errors `deskCall` throws.
 */
import type { Page } from './applications';
import { deskCall } from './client';

export interface GoodsRow {
  id: number;
  brand_name: string;
  state_name: string;
  specs: string;
  price_fen: number;
  /** 1 on the shelf, 2 taken down. */
  status: number;
  /** Set while the platform holds the goods down: the staff's reason. */
  platform_down_reason: string | null;
  stock: number;
  is_tariff: number;
  created_at: number;
  store_id: number;
  store_name: string | null;
}

export interface GoodsQuery {
  keyword: string;
  /**
   * Left undefined, it drops out of the JSON body, so the service receives no status field.
   */
  status?: 1 | 2;
  reported: boolean;
}

/**
 * The paging fields come after the spread, so they would win over fields of the same name in the
 * query.
 */
export const searchGoods = (query: GoodsQuery, page: number, pageSize: number) =>
  deskCall<Page<GoodsRow>>('/goods/list', { ...query, page, page_size: pageSize });

export const takeDownGoods = (id: number, reason: string) =>
  deskCall<null>('/goods/take-down', { id, reason });

export const liftTakeDown = (id: number) => deskCall<null>('/goods/lift', { id });

export const clearPriceReport = (id: number) => deskCall<null>('/goods/clear-report', { id });
