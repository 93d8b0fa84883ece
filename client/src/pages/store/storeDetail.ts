import { pageUrl } from '@/common/pageUrl';
import type { GoodsIndexFields } from '@/net/goods';
import type { StoreFollowFields, StoreInfo } from '@/net/stores';

/** The single tab shown until the categories arrive. */
export const LOADING_TAB = '加载中';

/** Only exactly 1 means followed; 0, absent or anything else shows "关注". */
export function isFollowing(store: StoreInfo): boolean {
  return Number(store.is_favorites) === 1;
}

/** A follow tap: `operate` 2 stops following a followed store, 1 follows it. */
export function storeFollowFields(storeId: number, following: boolean): StoreFollowFields {
  return { id: storeId, operate: following ? 2 : 1 };
}

/** The goods filters as the screen holds them; the brand is absent until something is typed. */
export interface StoreGoodsFilters {
  categoryId: number;
  brand: string | undefined;
  state: string;
}

/** The store's goods in one category; the category is always sent. */
export function storeGoodsFields(storeId: number, filters: StoreGoodsFilters): GoodsIndexFields {
  return {
    store_id: storeId,
    cate_id: filters.categoryId,
    ...(filters.brand !== undefined && { brand_name: filters.brand }),
    state_name: filters.state,
  };
}

/** The header's contact line, which opens the contact sheet. */
export function contactLine(store: StoreInfo | null): string {
  return `电话:${store?.mobile ?? ''} / 微信:${store?.wechat_num ?? ''}`;
}

/** The complaint about this store starts with its id, so the complaint can name the store. */
export function complaintReasonsUrl(storeId: number): string {
  return pageUrl('/pages/store/tousu', { id: storeId });
}
