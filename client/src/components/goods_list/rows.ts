import type { GoodsRow } from './goodsItem';
import type { GoodsItem } from '@/net/goods';

/** Cuts one reply page into consecutive pairs; an odd count ends in a row of one. */
export function pairRows(items: readonly GoodsItem[]): GoodsRow[] {
  const rows: GoodsRow[] = [];
  for (let start = 0; start < items.length; start += 2) rows.push(items.slice(start, start + 2));
  return rows;
}

/** The rows with one card changed; rows and cards elsewhere stay the same objects. */
export function patchCard(
  rows: readonly GoodsRow[],
  row: number,
  column: number,
  change: Partial<GoodsItem>,
): GoodsRow[] {
  const target = rows[row]?.[column];
  if (!target) return [...rows];
  return rows.map((cards, index) =>
    index === row
      ? cards.map((card, position) => (position === column ? { ...card, ...change } : card))
      : cards,
  );
}
