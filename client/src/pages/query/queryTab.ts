import type { GoodsCategory } from '@/net/goods';
import { pageUrl } from '@/common/pageUrl';
import { LOADING_TEXT } from '@/common/loadingText';

export const GOODS_LIST_PAGE = '/pages/index/goods_list';
export const SEARCH_SCREEN_PAGE = '/pages/index/search';

/** The category column before the catalogue arrives: one entry without an id. */
export const LOADING_CATEGORY = { name: LOADING_TEXT } as const;

/** From the fifth category on, the panel offers a brand-name and a price-range search. */
const SEARCH_BLOCK_FROM = 4;

export interface PriceBand {
  label: string;
  low: number;
  high: number;
}

export const PRICE_BANDS: readonly PriceBand[] = [
  { label: '1-50/件', low: 1, high: 50 },
  { label: '50-100/件', low: 50, high: 100 },
  { label: '100-200/件', low: 100, high: 200 },
];

/** The three text fields of the search block, as typed; an untouched field is empty. */
export interface ConditionFields {
  brand: string;
  low: string;
  high: string;
}

/** Whether the selected position shows the search block (and hides the note). */
export function showsSearchBlock(position: number): boolean {
  return position >= SEARCH_BLOCK_FROM;
}

/** A brand chip: the brand within its category; no price band, so the list keeps its packing field. */
export function brandChipUrl(category: GoodsCategory, brandName: string): string {
  return pageUrl(GOODS_LIST_PAGE, {
    keywords: brandName,
    cateid: category.id,
    name: category.name,
  });
}

/** The brand-name and price-range search: every condition at once, unchecked. */
export function conditionSearchUrl(category: GoodsCategory, fields: ConditionFields): string {
  return pageUrl(GOODS_LIST_PAGE, {
    cateid: category.id,
    tj: 1,
    name: category.name,
    keywords: fields.brand,
    money1: fields.low,
    money2: fields.high,
  });
}

/** A band chip: the typed brand name with the band's bounds; the typed prices are not used. */
export function priceBandUrl(category: GoodsCategory, brand: string, band: PriceBand): string {
  return conditionSearchUrl(category, {
    brand,
    low: String(band.low),
    high: String(band.high),
  });
}
