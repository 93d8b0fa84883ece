/** A paged reply: the page's rows and the next page's full address, absent on the last page. */
export interface ListPage<Row> {
  data?: Row[] | null;
  next_page_url?: string | null;
}

/** What the list control shows about paging. */
export interface PagingState {
  /** A pull-down reload is under way. */
  refreshing: boolean;
  /** A further page is on its way. */
  loadingMore: boolean;
  /** The service named a next page. */
  hasMore: boolean;
}

export const IDLE_PAGING: PagingState = { refreshing: false, loadingMore: false, hasMore: false };

/** The next page's address; an empty or missing one ends the list. */
export function nextPageAddress(page: ListPage<unknown> | null | undefined): string | null {
  return page?.next_page_url || null;
}

/** A first page replaces what the list held; a further page goes after it. */
export function withPage<Item>(items: readonly Item[], page: readonly Item[], first: boolean) {
  return first ? [...page] : [...items, ...page];
}
