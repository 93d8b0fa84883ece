import type { GoodsItem, ServiceFlag } from '@/net/goods';

/** The `stock` of a goods listed as in stock, as publishing, saving and restocking send it. */
export const IN_STOCK = 9999;

/** A row of the card grid: one or two goods in reply order. */
export type GoodsRow = GoodsItem[];

export function isFlagSet(flag: ServiceFlag): boolean {
  return Number(flag) === 1;
}
