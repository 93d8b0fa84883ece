import { useCallback, useEffect, useRef, useState } from 'react';
import { LOADING_TEXT } from '@/common/loadingText';
import { loading } from '@/platform/loading';
import { nextPageAddress, withPage, type PageFetcher } from './page';

/** What a list control shows about paging. */
export interface PagingState {
  /** A pull-down reload is under way. */
  refreshing: boolean;
  /** A further page is on its way. */
  loadingMore: boolean;
  /** The service named a next page. */
  hasMore: boolean;
}

export const IDLE_PAGING: PagingState = { refreshing: false, loadingMore: false, hasMore: false };

export interface FirstPageOptions {
  /** Started by pulling the list down: the list shows its refresh indicator meanwhile. */
  pulled?: boolean;
}

export interface Pages<Item> {
  items: Item[];
  paging: PagingState;
  loadFirstPage: (options?: FirstPageOptions) => Promise<void>;
  loadNextPage: () => Promise<void>;
  /** Empties the list at once; replies still on their way no longer count. */
  clear: () => void;
  /** Changes the items shown without a reload. */
  update: (change: (items: Item[]) => Item[]) => void;
}

interface PagesOptions<Row, Item> {
  /** Called at the moment of each load, so it sends the fields as they stand then. */
  fetchPage: PageFetcher<Row>;
  /** The items of one reply page, in order. */
  itemsOf?: (rows: Row[]) => Item[];
}

/**
 * The paging of one list over the `next_page_url` rule: the items, the remembered next-page
 * address and the loading overlay while any call runs. Every load, also a failed one, ends the
 * list's refresh and load-more indicators and keeps what the list held. A newer first page, and
 * emptying the list, make the replies of earlier loads stale; they are dropped.
 */
export function usePages<Item>(options: { fetchPage: PageFetcher<Item> }): Pages<Item>;
export function usePages<Row, Item>(options: {
  fetchPage: PageFetcher<Row>;
  itemsOf: (rows: Row[]) => Item[];
}): Pages<Item>;
export function usePages<Row, Item>(options: PagesOptions<Row, Item>): Pages<Item> {
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });
  const [items, setItems] = useState<Item[]>([]);
  const [paging, setPaging] = useState<PagingState>(IDLE_PAGING);
  const current = useRef<{ items: Item[]; nextPageUrl: string | null }>({
    items: [],
    nextPageUrl: null,
  });
  const generation = useRef(0);
  const inFlight = useRef(0);
  const loadingMore = useRef(false);
  const firstPagesInFlight = useRef(0);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (inFlight.current > 0) loading.hide();
    };
  }, []);

  const settle = useCallback((next: Item[], nextPageUrl: string | null) => {
    current.current = { items: next, nextPageUrl };
    setItems(next);
    setPaging({ refreshing: false, loadingMore: false, hasMore: nextPageUrl !== null });
  }, []);

  const load = useCallback(
    async (pageUrl: string | undefined) => {
      const first = pageUrl === undefined;
      if (first) {
        generation.current += 1;
        firstPagesInFlight.current += 1;
      }
      const own = generation.current;
      inFlight.current += 1;
      loading.show(LOADING_TEXT);
      const reply = await latest.current.fetchPage(pageUrl);
      inFlight.current -= 1;
      if (inFlight.current === 0) loading.hide();
      if (first) firstPagesInFlight.current -= 1;
      else loadingMore.current = false;
      if (!mounted.current || own !== generation.current) return;
      if (!reply.ok) {
        settle(current.current.items, current.current.nextPageUrl);
        return;
      }
      const rows = reply.data?.data ?? [];
      const { itemsOf } = latest.current;
      const page = itemsOf ? itemsOf(rows) : (rows as unknown as Item[]);
      settle(withPage(current.current.items, page, first), nextPageAddress(reply.data));
    },
    [settle],
  );

  const loadFirstPage = useCallback(
    ({ pulled = false }: FirstPageOptions = {}) => {
      if (pulled) setPaging((now) => ({ ...now, refreshing: true }));
      return load(undefined);
    },
    [load],
  );

  /**
   * The next page, when the service named one and none is on its way already. While a first page
   * runs, the remembered address belongs to the rows it is about to replace, so nothing is asked.
   */
  const loadNextPage = useCallback(async () => {
    const address = current.current.nextPageUrl;
    if (address === null || loadingMore.current || firstPagesInFlight.current > 0) return;
    loadingMore.current = true;
    setPaging((now) => ({ ...now, loadingMore: true }));
    await load(address);
  }, [load]);

  const clear = useCallback(() => {
    generation.current += 1;
    settle([], null);
  }, [settle]);

  const update = useCallback((change: (items: Item[]) => Item[]) => {
    const next = change(current.current.items);
    current.current = { ...current.current, items: next };
    setItems(next);
  }, []);

  return { items, paging, loadFirstPage, loadNextPage, clear, update };
}
