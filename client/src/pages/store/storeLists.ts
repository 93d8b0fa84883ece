import type { Fields } from '@/net/apiRequest';
import type { StoreInfo } from '@/net/stores';

/** A paged list reply: this page's rows and the next page's address, absent on the last page. */
export interface ListPage<Row> {
  data?: Row[] | null;
  next_page_url?: string | null;
}

export interface PagedRows<Row> {
  rows: Row[];
  /** The next page's address; null once the last page came. */
  nextPageUrl: string | null;
}

export const NO_ROWS: PagedRows<never> = { rows: [], nextPageUrl: null };

/** Folds a reply page in: a first page replaces the rows, a further page is appended. */
export function withListPage<Row>(
  current: PagedRows<Row>,
  page: ListPage<Row> | null | undefined,
  firstPage: boolean,
): PagedRows<Row> {
  const pageRows = page?.data ?? [];
  return {
    rows: firstPage ? pageRows : [...current.rows, ...pageRows],
    nextPageUrl: page?.next_page_url || null,
  };
}

/** The store-name field; a field never filled sends no name at all. */
export function storeSearchFields(keywords: string | undefined): Fields {
  return keywords === undefined ? {} : { keywords };
}

/** A followed store: its id and its record. */
export interface FollowedStoreRow {
  store_id: number;
  store_detail?: StoreInfo | null;
}
