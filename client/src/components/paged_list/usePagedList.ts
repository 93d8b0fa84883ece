import { useCallback, useEffect, useRef, useState } from 'react';
import { apiRequest, type Fields } from '@/net/apiRequest';
import { loading } from '@/platform/loading';
import { IDLE_PAGING, nextPageAddress, withPage, type ListPage, type PagingState } from './pages';

export const LOADING_TEXT = '加载中...';

export interface PagedListOptions<Row, Item> {
  /** The service path of the first page. */
  path: string;
  /** The request fields as they stand at the moment of each call, for every page. */
  fields: () => Fields;
  /** The items of one reply page, in order. */
  itemsOf: (rows: Row[]) => Item[];
}

export interface FirstPageOptions {
  /** Started by pulling the list down: the list shows its refresh indicator meanwhile. */
  pulled?: boolean;
}

/**
 * The paging of one list: the items, the remembered next-page address and the loading overlay
 * while any call runs. Every load, also a failed one, ends the list's refresh and load-more
 * indicators. A newer first page, and emptying the list, make the replies of earlier loads stale;
 * they are dropped.
 */
export function usePagedList<Row, Item>(options: PagedListOptions<Row, Item>) {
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
    async (address: string, first: boolean) => {
      if (first) {
        generation.current += 1;
        firstPagesInFlight.current += 1;
      }
      const own = generation.current;
      inFlight.current += 1;
      loading.show(LOADING_TEXT);
      const reply = await apiRequest<ListPage<Row>>(address, latest.current.fields());
      inFlight.current -= 1;
      if (inFlight.current === 0) loading.hide();
      if (first) firstPagesInFlight.current -= 1;
      else loadingMore.current = false;
      if (!mounted.current || own !== generation.current) return;
      if (!reply.ok) {
        settle(current.current.items, current.current.nextPageUrl);
        return;
      }
      const page = latest.current.itemsOf(reply.data?.data ?? []);
      settle(withPage(current.current.items, page, first), nextPageAddress(reply.data));
    },
    [settle],
  );

  const loadFirstPage = useCallback(
    ({ pulled = false }: FirstPageOptions = {}) => {
      if (pulled) setPaging((now) => ({ ...now, refreshing: true }));
      return load(latest.current.path, true);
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
    await load(address, false);
  }, [load]);

  /** Empties the list at once; replies still on their way no longer count. */
  const clear = useCallback(() => {
    generation.current += 1;
    settle([], null);
  }, [settle]);

  return { items, paging, loadFirstPage, loadNextPage, clear };
}
