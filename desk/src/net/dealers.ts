/*
 * Typed calls through which the desk finds dealers, reads one in detail and changes what a dealer
 * or store may do. Each posts through `deskCall`, so it resolves with the reply's data or throws a
 * `DeskCallError`. The switches send the wanted state rather than a toggle, so repeating one asks
 * for the same state again.
 */
import type { Page } from './applications';
import { deskCall } from './client';

export interface DealerRow {
  id: number;
  mobile: string;
  name: string;
  nickname: string;
  integral: number;
  /** 0 muted in the hall, 1 may speak. */
  prohibition: number;
  locked: number;
  created_at: number;
  /**
   * Null when the row has no store; check it before calling `setStorePublishing`, which takes a
   * number.
   */
  store_id: number | null;
  store_name: string | null;
}

export interface DealerProfile {
  dealer: DealerRow;
  store: {
    id: number;
    name: string;
    province_name: string;
    city_name: string;
    area_name: string;
    address: string;
    status: number;
    is_release: number;
  } | null;
  goods: {
    id: number;
    brand_name: string;
    state_name: string;
    specs: string;
    /**
     * In fen, a hundredth of a yuan: 12345 is 123.45 yuan.
     */
    price_fen: number;
    status: number;
    created_at: number;
  }[];
  ledger: { id: number; kind: number; amount: number; info: string; created_at: number }[];
  logins: { created_at: number; expires_at: number }[];
}

export const searchDealers = (keyword: string, page: number, pageSize: number) =>
  deskCall<Page<DealerRow>>('/dealers/list', { keyword, page, page_size: pageSize });

export const dealerProfile = (id: number) => deskCall<DealerProfile>('/dealers/detail', { id });

/**
 * `on` runs opposite to the row's `prohibition`: true asks for the mute, which a row shows as 0.
 */
export const setDealerMuted = (id: number, on: boolean) =>
  deskCall<null>('/dealers/mute', { id, on });

export const setDealerLocked = (id: number, on: boolean) =>
  deskCall<null>('/dealers/lock', { id, on });

export const adjustDealerPoints = (id: number, amount: number, reason: string) =>
  deskCall<{ balance: number }>('/dealers/points', { id, amount, reason });

/** Lets a store publish goods, or withdraws the right; only the desk changes it. */
export const setStorePublishing = (storeId: number, mayPublish: boolean) =>
  deskCall<{ is_release: number }>('/stores/release', { id: storeId, may_publish: mayPublish });
