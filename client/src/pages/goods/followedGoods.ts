import type { GoodsItem } from '@/net/goods';

/** A followed-goods row wraps the goods. */
export interface FollowedRow {
  good_detail?: GoodsItem | null;
}

/** The goods of a reply page; a row whose goods is gone (deleted since it was followed) is left out. */
export function followedGoods(rows: readonly FollowedRow[]): GoodsItem[] {
  return rows.flatMap((row) => (row.good_detail ? [row.good_detail] : []));
}
