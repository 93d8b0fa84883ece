import type { GoodsRow } from '../../net/goods';

export type ShelfAction = 'take_down' | 'lift';

export const SHELF_ACTION_LABELS: Record<ShelfAction, string> = {
  take_down: '平台下架',
  lift: '解除平台下架',
};

/**
 * The desk's one shelf action on a goods: the platform's take-down, or its lift while the
 * platform holds the goods. Putting goods up is left to their owner.
 */
export function shelfActionFor(row: Pick<GoodsRow, 'platform_down_reason'>): ShelfAction {
  return row.platform_down_reason === null ? 'take_down' : 'lift';
}

export interface StatusTag {
  label: string;
  color?: string;
}

/** The status column: on sale, taken down by the owner, or held down by the platform and why. */
export function statusTags(
  row: Pick<GoodsRow, 'status' | 'platform_down_reason' | 'is_tariff'>,
): StatusTag[] {
  const tags: StatusTag[] =
    row.platform_down_reason !== null
      ? [{ label: `平台下架: ${row.platform_down_reason}`, color: 'volcano' }]
      : row.status === 1
        ? [{ label: '在售', color: 'green' }]
        : [{ label: '店主下架' }];
  if (row.is_tariff === 1) tags.push({ label: '价格举报', color: 'red' });
  return tags;
}
