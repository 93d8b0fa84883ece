import type { GoodsRow } from '@/components/goods_list/goodsItem';
import type { MyGoodsFields } from '@/net/goods';

/** 0 is the on-shelf tab, 1 the off-shelf tab; also the `status` the tab's grid is given. */
export type ShelfTab = 0 | 1;

export const SHELF_TABS: readonly { tab: ShelfTab; title: string }[] = [
  { tab: 0, title: '已上架' },
  { tab: 1, title: '已下架' },
];

/** The service numbers the shelves from 1: on shelf 1, off shelf 2. */
export function shelfFields(tab: ShelfTab): MyGoodsFields {
  return { status_on: tab + 1 };
}

/** A tab is loaded when it is chosen while it holds no rows; rows already shown are kept. */
export function needsFirstPage(rows: readonly GoodsRow[]): boolean {
  return rows.length === 0;
}

export type ShelfChange = 'takeDown' | 'putUp';

/** Taking down and putting up: the `status` sent and the toast on success. */
export const SHELF_CHANGES: Record<ShelfChange, { status: number; done: string }> = {
  takeDown: { status: 2, done: '下架成功!' },
  putUp: { status: 1, done: '上架成功!' },
};

export const DELETED_TEXT = '删除成功!';
