/*
 * Shows the owner's goods in two swipeable lists, on shelf and off shelf, and lets the owner move
 * or delete them. Each list has its own paging state from useGoodsPages; the first is loaded on
 * mount and the second when it is first selected. Shelf changes and deletions share one path:
 * overlay, request, toast, then a reload of the current tab. The upGoods event triggers the same
 * reload, so edits made on other screens show up here.
 */
import { useEffect, useRef, useState } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { GoodsList } from '@/components/goods_list/GoodsList';
import { LOADING_TEXT, useGoodsPages } from '@/components/goods_list/useGoodsPages';
import type { ApiResult } from '@/net/apiRequest';
import { globalData } from '@/shell/globalData';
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
} from './myPush';
import { MY_GOODS_PATH, setShelf, deleteGoods } from '@/net/goods';

/**
 * Gives one tab its own rows, list ref and loaders; the tab number is turned into request fields
 * by shelfFields whenever the hook asks for them.
 */
function useShelf(tab: ShelfTab) {
  return useGoodsPages({ path: MY_GOODS_PATH, fields: () => shelfFields(tab) });
}

/** `pages/my/my_push`: the own store's goods on shelf and off shelf, in the owner view. */
export default function MyPushScreen() {
  const { width: windowWidth, height: screenHeight } = useWindowDimensions();
  // Both hooks run on every render in the same order, as React requires, and the position in the
  // pair equals the tab number.
  const shelves = [useShelf(0), useShelf(1)] as const;
  const [tab, setTab] = useState<ShelfTab>(0);
  // Holds the selected tab for handlers that run before the next render or after an await, where
  // the tab state in their closure may be out of date.
  const currentTab = useRef<ShelfTab>(0);
  const [pageWidth, setPageWidth] = useState(windowWidth);
  const pager = useRef<ScrollView>(null);
  // Taken out so that the effect depends on this function alone; the shelves pair is a new array
  // on every render and would rerun the effect each time.
  const { loadFirstPage: loadOnShelf } = shelves[0];

  useEffect(() => {
    void loadOnShelf();
  }, [loadOnShelf]);

  // Looks up the tab when called, not when the request began: if the owner swipes during a
  // deletion, the tab now in view is the one reloaded.
  const reloadCurrent = () => void shelves[currentTab.current].loadFirstPage();

  useAppEvent('upGoods', reloadCurrent);

  const selectTab = (next: ShelfTab) => {
    // Scroll events repeat around a resting page, and this stops all but the first from doing
    // anything.
    if (next === currentTab.current) return;
    currentTab.current = next;
    setTab(next);
    // Fetches only if needsFirstPage says the rows call for it, so returning to a filled tab sends
    // no request.
    if (needsFirstPage(shelves[next].rows)) void shelves[next].loadFirstPage();
  };

  const tapTab = (next: ShelfTab) => {
    selectTab(next);
    // The tab is marked at once and the pager follows; its resting event then finds the tab
    // already current.
    pager.current?.scrollTo({ x: next * pageWidth, animated: true });
  };

  /** A swipe chooses the page it comes to rest on. */
  const onPagerScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const x = event.nativeEvent.contentOffset.x;
    const page = Math.round(x / pageWidth);
    // Ignores offsets between pages. With pages 400 wide, x = 400 selects page 1, while x = 240
    // rounds to page 1 but is 160 away and does nothing.
    if ((page === 0 || page === 1) && Math.abs(x - page * pageWidth) < 1) selectTab(page);
  };

  /** A call on one goods under the overlay; on success its toast and a reload of the tab. */
  const change = async (send: () => Promise<ApiResult<unknown>>, done: string) => {
    // The request is passed in as a function so that the overlay is up before it is sent.
    loading.show(LOADING_TEXT);
    const reply = await send();
    loading.hide();
    // A refused call leaves the list untouched and shows no success toast.
    if (!reply.ok) return;
    toast(done);
    reloadCurrent();
  };

  // Takes the kind first and returns the handler for a goods id, so both shelf buttons share one
  // body; SHELF_CHANGES supplies the status to send and the toast for success.
  const changeShelf = (kind: ShelfChange) => (id: number) => {
    const { status, done } = SHELF_CHANGES[kind];
    void change(() => setShelf({ id, status }), done);
  };

  // Each list receives its own tab number as status and its own loaders, so refreshing or paging
  // one leaves the other alone. A measured width of 0 falls back to the window width, which keeps
  // the scroll arithmetic from dividing by zero.
  return (
    <View style={styles.screen}>
      <View style={styles.tabBar}>
        {SHELF_TABS.map(({ tab: item, title }) => (
          <Pressable
            key={item}
            style={styles.tab}
            onPress={() => tapTab(item)}
            accessibilityRole="tab"
            accessibilityState={{ selected: item === tab }}
          >
            <Text style={[styles.tabText, item === tab && styles.tabTextSelected]}>{title}</Text>
            <View style={[styles.tabLine, item === tab && styles.tabLineSelected]} />
          </Pressable>
        ))}
      </View>
      <ScrollView
        ref={pager}
        style={styles.pager}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onLayout={(event) => setPageWidth(event.nativeEvent.layout.width || windowWidth)}
        onMomentumScrollEnd={onPagerScroll}
        onScroll={onPagerScroll}
        scrollEventThrottle={16}
        testID="shelf-pager"
      >
        {SHELF_TABS.map(({ tab: item }) => (
          <View key={item} style={{ width: pageWidth }} testID={`shelf-${item}`}>
            <GoodsList
              pinningOpen={globalData.zhiding}
              ref={shelves[item].listRef}
              list={shelves[item].rows}
              screenHeight={screenHeight}
              ismy
              status={item}
              onRefresh={() => void shelves[item].loadFirstPage()}
              onToLoadData={() => void shelves[item].loadNextPage()}
              onOut={changeShelf('out')}
              onPut={changeShelf('put')}
              onDel={(id) => void change(() => deleteGoods({ id }), DELETED_TEXT)}
            />
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

const RED = '#EE4034';

/**
 * Each tab takes an equal share of the bar, and the underline keeps its height while transparent,
 * so selecting a tab moves nothing.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#f5f5f5' },
  tabBar: {
    flexDirection: 'row',
    justifyContent: 'space-around',
    backgroundColor: '#fff',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#e5e5e5',
  },
  tab: { paddingTop: 12, alignItems: 'center', flex: 1 },
  tabText: { fontSize: 15, color: '#666' },
  tabTextSelected: { color: RED, fontWeight: '600' },
  tabLine: { marginTop: 8, height: 2, width: 28, backgroundColor: 'transparent' },
  tabLineSelected: { backgroundColor: RED },
  pager: { flex: 1 },
});
