/** The category title replaces the page title a moment after opening. */
export const CATEGORY_TITLE_DELAY_MS = 500;

export type QueryValue = string | string[] | undefined;

/** The page query of the resource list; every value arrives as text. */
export interface ResourceQuery {
  keywords?: QueryValue;
  cateid?: QueryValue;
  name?: QueryValue;
  tj?: QueryValue;
  money1?: QueryValue;
  money2?: QueryValue;
  nums?: QueryValue;
}

/**
 * The nine filter fields of the resource list request, as the page holds them; a type rather than an
 * interface so that it passes as request fields as it stands.
 */
export type ResourceFilters = {
  brand_name: string;
  state_name: string;
  specs: string;
  money_now_start: string;
  money_now_end: string;
  cate_id: number;
  nums: number;
  store_id: number;
  brand_id: number;
};

export interface ResourceStart {
  filters: ResourceFilters;
  /** The two price inputs replace the packing search field. */
  priceBand: boolean;
  /** The title to show after the delay, or null to keep the page's own. */
  categoryTitle: string | null;
}

/** A query value as text; a missing or empty value is absent. */
function queryText(value: QueryValue): string | undefined {
  const text = Array.isArray(value) ? value[0] : value;
  return text ? text : undefined;
}

/** A whole number from the query; anything else counts as absent. */
function queryNumber(value: QueryValue): number {
  const text = queryText(value);
  return text && /^\d+$/.test(text) ? Number(text) : 0;
}

export function resourceStart(query: ResourceQuery): ResourceStart {
  const categoryId = queryNumber(query.cateid);
  return {
    filters: {
      brand_name: queryText(query.keywords) ?? '',
      state_name: '',
      specs: '',
      money_now_start: queryText(query.money1) ?? '',
      money_now_end: queryText(query.money2) ?? '',
      cate_id: categoryId,
      nums: queryNumber(query.nums),
      store_id: 0,
      brand_id: 0,
    },
    priceBand: queryText(query.tj) !== undefined,
    categoryTitle:
      queryText(query.cateid) !== undefined ? `${queryText(query.name) ?? ''}资源` : null,
  };
}
