import { isFlagSet } from '@/components/goods_list/goodsItem';
import type { GoodsItem, GoodsStore } from '@/net/goods';

export const OUT_OF_STOCK_QUESTION = '您确定该条信息无货吗?';
export const MARKED_OUT_OF_STOCK = '已标记为无货!';

/** Whether the signed-in dealer follows the goods, as the detail reply says. */
export function isFollowed(item: GoodsItem): boolean {
  return isFlagSet(item.is_favorites);
}

/** A follow tap: `operate` 2 stops following a followed goods, 1 follows it. */
export function followFields(id: number, following: boolean): { id: number; operate: 1 | 2 } {
  return { id, operate: following ? 2 : 1 };
}

/**
 * An out-of-stock report, spelled out as the goods cards send it: the stock call also serves the
 * owner's restock, so a report that named only the goods would leave the service to guess.
 */
export function outOfStockFields(id: number): { id: number; genre: 0; stock: 0 } {
  return { id, genre: 0, stock: 0 };
}

/** City and district under the store's name. */
export function storePlace(store: GoodsStore | null | undefined): string {
  return [store?.cities, store?.areas].filter(Boolean).join(' ');
}

/** Full addresses of the goods' pictures, in the order the publisher added them. */
export function pictureUrls(item: GoodsItem, imageHost: string): string[] {
  return (item.imgs_detail ?? []).filter(Boolean).map((path) => imageHost + path);
}

/** The address of a picture by its relative path; an empty path shows nothing. */
export function imageUrl(imageHost: string, path: string | undefined): string | undefined {
  return path ? imageHost + path : undefined;
}

export function storePage(storeId: number): string {
  return `/pages/store/store_detail?id=${storeId}`;
}

export function complaintPage(goodsId: number): string {
  return `/pages/index/tousu?id=${goodsId}`;
}

/** The three labelled columns under the price. */
export function detailColumns(item: GoodsItem): { label: string; value: string }[] {
  return [
    { label: '品牌', value: item.brand_name ?? '' },
    { label: '规格', value: item.specs ?? '' },
    { label: '状态', value: item.state_name ?? '' },
  ];
}
