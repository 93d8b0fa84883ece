import { useCallback, useEffect, useRef, useState } from 'react';
import { apiRequest, type Fields } from '@/net/apiRequest';
import { loading } from '@/platform/loading';
import { NO_ROWS, withListPage, type ListPage, type PagedRows } from './storeLists';

const LOADING_TEXT = '加载中...';

interface PagedRowsOptions {
  path: string;
  /** The request fields as they stand at the moment of each call. */
  fields: () => Fields;
}

/**
 * One paged list: the rows, the remembered next-page address and the loading overlay. A first
 * page started later makes the replies of earlier loads stale, so they are dropped; a failed load
 * keeps the rows.
 */
export function usePagedRows<Row>(options: PagedRowsOptions) {
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });
  const [list, setList] = useState<PagedRows<Row>>(NO_ROWS);
  const current = useRef<PagedRows<Row>>(NO_ROWS);
  const generation = useRef(0);
  const loadingMore = useRef(false);
  const [refreshing, setRefreshing] = useState(false);

  useEffect(() => () => loading.hide(), []);

  const load = useCallback(async (firstPage: boolean) => {
    const address = firstPage ? latest.current.path : current.current.nextPageUrl;
    // The bottom can be reached again while its page is on the way; one request serves both.
    if (!address || (!firstPage && loadingMore.current)) return;
    if (firstPage) generation.current += 1;
    else loadingMore.current = true;
    const own = generation.current;
    loading.show(LOADING_TEXT);
    const reply = await apiRequest<ListPage<Row>>(address, latest.current.fields());
    loading.hide();
    if (!firstPage) loadingMore.current = false;
    if (own !== generation.current) return;
    setRefreshing(false);
    if (!reply.ok) return;
    current.current = withListPage(current.current, reply.data, firstPage);
    setList(current.current);
  }, []);

  const loadFirstPage = useCallback(() => load(true), [load]);
  const loadNextPage = useCallback(() => load(false), [load]);
  const refresh = useCallback(() => {
    setRefreshing(true);
    void load(true);
  }, [load]);

  return { ...list, refreshing, loadFirstPage, loadNextPage, refresh };
}
