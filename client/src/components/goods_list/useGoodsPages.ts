import { useCallback, useEffect, useRef, useState } from 'react';
import { apiRequest, type Fields } from '@/net/apiRequest';
import { loading } from '@/platform/loading';
import type { GoodsListHandle } from './GoodsList';
import type { GoodsRow } from './goodsItem';
import type { GoodsItem } from '@/net/goods';
import { patchCard, withPage } from './rows';

/** A paged goods reply: the page's rows and the next page's address, absent on the last page. */
export interface GoodsPage<Row> {
  data?: Row[] | null;
  next_page_url?: string | null;
}

export interface GoodsPagesOptions<Row> {
  /** The list's service path for the first page. */
  path: string;
  /** The request fields as they stand at the moment of each call. */
  fields: () => Fields;
  /** The goods of a reply page; by default the rows are the goods themselves. */
  goodsOf?: (rows: Row[]) => GoodsItem[];
}

export const LOADING_TEXT = '加载中...';

/**
 * The paging of one goods grid: the rows of two, the stored next-page address, the loading
 * overlay, and `offRresh` on the grid after every load. A failed load ends the grid's refresh or
 * load-more indicator with what it knew before, so the list can always be pulled again. A newer
 * first page makes the replies of earlier loads stale; they are dropped.
 */
export function useGoodsPages<Row = GoodsItem>(options: GoodsPagesOptions<Row>) {
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });
  const [rows, setRows] = useState<GoodsRow[]>([]);
  const current = useRef<{ rows: GoodsRow[]; nextPageUrl: string | null }>({
    rows: [],
    nextPageUrl: null,
  });
  const listRef = useRef<GoodsListHandle>(null);
  const generation = useRef(0);
  const inFlight = useRef(0);
  const firstPagesInFlight = useRef(0);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (inFlight.current > 0) loading.hide();
    };
  }, []);

  const showRows = useCallback((next: GoodsRow[]) => {
    current.current = { ...current.current, rows: next };
    setRows(next);
  }, []);

  const load = useCallback(
    async (firstPage: boolean) => {
      const address = firstPage ? latest.current.path : current.current.nextPageUrl;
      // A further page of rows that a running first page is about to replace would be stale.
      if (!address || (!firstPage && firstPagesInFlight.current > 0)) {
        listRef.current?.offRresh(current.current.nextPageUrl !== null);
        return;
      }
      if (firstPage) {
        generation.current += 1;
        firstPagesInFlight.current += 1;
      }
      const ownGeneration = generation.current;
      inFlight.current += 1;
      loading.show(LOADING_TEXT);
      const reply = await apiRequest<GoodsPage<Row>>(address, latest.current.fields());
      inFlight.current -= 1;
      if (firstPage) firstPagesInFlight.current -= 1;
      if (inFlight.current === 0) loading.hide();
      if (!mounted.current || ownGeneration !== generation.current) return;
      if (!reply.ok) {
        listRef.current?.offRresh(current.current.nextPageUrl !== null);
        return;
      }
      const pageRows = reply.data?.data ?? [];
      const { goodsOf } = latest.current;
      const goods = goodsOf ? goodsOf(pageRows) : (pageRows as unknown as GoodsItem[]);
      const nextPageUrl = reply.data?.next_page_url || null;
      current.current = { rows: current.current.rows, nextPageUrl };
      showRows(withPage(current.current.rows, goods, firstPage));
      listRef.current?.offRresh(nextPageUrl !== null);
    },
    [showRows],
  );

  const loadFirstPage = useCallback(() => load(true), [load]);
  const loadNextPage = useCallback(() => load(false), [load]);

  /** Changes one card at once, without a reload. */
  const patch = useCallback(
    (row: number, column: number, change: Partial<GoodsItem>) =>
      showRows(patchCard(current.current.rows, row, column, change)),
    [showRows],
  );

  return { rows, listRef, loadFirstPage, loadNextPage, patch };
}
