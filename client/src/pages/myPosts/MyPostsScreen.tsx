/*
 * Shows the dealer's goods in two swipeable tabs, each with its own paged list, and lets the
 * dealer take down, put up or delete a card. The on-shelf list loads on mount, the other when its
 * tab is chosen while empty. Card actions share one path: overlay, request, toast, then a reload
 * of the current tab. The "upGoods" event ends in that same reload.
 */
import { useEffect, useRef } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { GoodsList } from '@/components/goods_list/GoodsList';
import { pairRows } from '@/components/goods_list/rows';
import { LOADING_TEXT } from '@/common/loadingText';
import type { ApiResult } from '@/net/apiRequest';
import { usePages } from '@/net/usePages';
import { TabPager } from '@/components/tab_pager/TabPager';
import { loading } from '@/platform/loading';
import { toast } from '@/platform/toast';
import { useAppEvent } from '@/shell/events';
import {
  DELETED_TEXT,
  SHELF_CHANGES,
  SHELF_TABS,
  needsFirstPage,
  shelfFields,
  type ShelfChange,
  type ShelfTab,
} from './myPosts';
import { myGoodsPage, setShelf, deleteGoods } from '@/net/goods';
import { globalData } from '@/shell/globalData';
import { colors } from '@/theme';

function useShelf(tab: ShelfTab) {
  return usePages({
    // Called without pageUrl for the first page and with the service's link for later ones. The
    // shelf fields go along each time, so later pages stay on the same shelf.
    fetchPage: (pageUrl?: string) => myGoodsPage(shelfFields(tab), pageUrl),
    itemsOf: pairRows,
  });
}

/** `pages/my/my_push`: the own store's goods on shelf and off shelf, in the owner view. */
export default function MyPostsScreen() {
  const { height: screenHeight } = useWindowDimensions();
  // Two fixed hook calls keep the hook order constant; the position in the array is the tab
  // number.
  const shelves = [useShelf(0), useShelf(1)] as const;
  // A ref, so the handlers read the tab as it stands when they run, and changing it needs no
  // render.
  const currentTab = useRef<ShelfTab>(0);
  const { loadFirstPage: loadOnShelf } = shelves[0];

  useEffect(() => {
    void loadOnShelf();
  }, [loadOnShelf]);

  const reloadCurrent = () => void shelves[currentTab.current].loadFirstPage();

  useAppEvent('upGoods', reloadCurrent);

  const selectTab = (next: ShelfTab) => {
    currentTab.current = next;
    if (needsFirstPage(shelves[next].items)) void shelves[next].loadFirstPage();
  };

  /** A call on one goods under the overlay; on success its toast and a reload of the tab. */
  const change = async (send: () => Promise<ApiResult<unknown>>, done: string) => {
    loading.show(LOADING_TEXT);
    const reply = await send();
    // Hidden before the result is checked, so a refused call doesn't leave the overlay standing.
    loading.hide();
    if (!reply.ok) return;
    toast(done);
    reloadCurrent();
  };

  // Takes the kind first and the id later, so the list gets a plain callback. For example,
  // changeShelf('takeDown')(2) sends id 2 with status 2.
  const changeShelf = (kind: ShelfChange) => (id: number) => {
    const { status, done } = SHELF_CHANGES[kind];
    void change(() => setShelf({ id, status }), done);
  };

  return (
    <View style={styles.screen}>
      <TabPager
        tabs={SHELF_TABS}
        onSelect={selectTab}
        spread
        testID="shelf-pager"
        renderPage={(item, width) => (
          <View style={{ width }} testID={`shelf-${item}`}>
            <GoodsList
              pinningOpen={globalData.zhiding}
              list={shelves[item].items}
              paging={shelves[item].paging}
              screenHeight={screenHeight}
              ismy
              status={item}
              onRefresh={() => void shelves[item].loadFirstPage({ pulled: true })}
              onLoadMore={() => void shelves[item].loadNextPage()}
              onTakeDown={changeShelf('takeDown')}
              onPutUp={changeShelf('putUp')}
              onDelete={(id) => void change(() => deleteGoods({ id }), DELETED_TEXT)}
            />
          </View>
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface.page },
});
