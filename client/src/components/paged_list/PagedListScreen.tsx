import { useEffect } from 'react';
import type { Pages } from '@/net/usePages';
import { PagedList, type PagedListProps } from './PagedList';

export interface PagedListScreenProps<Item> extends Omit<
  PagedListProps<Item>,
  'items' | 'paging' | 'onRefresh' | 'onEndReached'
> {
  pages: Pages<Item>;
  /** Pull-down reloads the first page; without it the list cannot be pulled. */
  pullToRefresh?: boolean;
}

/** A screen that is one paged list: its first page loads on opening, more at the bottom. */
export function PagedListScreen<Item>({
  pages,
  pullToRefresh = false,
  ...list
}: PagedListScreenProps<Item>) {
  const { loadFirstPage, loadNextPage } = pages;

  useEffect(() => {
    void loadFirstPage();
  }, [loadFirstPage]);

  return (
    <PagedList
      {...list}
      items={pages.items}
      paging={pages.paging}
      onRefresh={pullToRefresh ? () => void loadFirstPage({ pulled: true }) : undefined}
      onEndReached={() => void loadNextPage()}
    />
  );
}
