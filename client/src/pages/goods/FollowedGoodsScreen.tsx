/*
 * Pages through the goods the dealer follows and shows them in the shared `GoodsList`. `usePages`
 * fetches each page, passes its rows through `goodsRows` and keeps the result, which the list
 * displays.
 */
import { useEffect } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { GoodsList } from '@/components/goods_list/GoodsList';
import { pairRows } from '@/components/goods_list/rows';
import { followedGoodsPage } from '@/net/goods';
import { usePages } from '@/net/usePages';
import { indexSectionPage } from '../indexSection';
import { followedGoods, type FollowedRow } from './followedGoods';
import { globalData } from '@/shell/globalData';

/**
 * Without `pageUrl` this asks for the first page; later pages use the address the service gave.
 */
const fetchFollowed = (pageUrl?: string) => followedGoodsPage<FollowedRow>(pageUrl);
/**
 * Rows without goods are dropped before pairing, so they take up no place in a pair.
 */
const goodsRows = (rows: FollowedRow[]) => pairRows(followedGoods(rows));

/** `pages/index/collect_goods`: the goods the dealer follows, in the dealer view. */
function FollowedGoodsScreen() {
  const { height: screenHeight } = useWindowDimensions();
  const pages = usePages({ fetchPage: fetchFollowed, itemsOf: goodsRows });
  const { loadFirstPage, loadNextPage } = pages;

  // Loads on opening; a pull-down calls the same function with `pulled` set.
  useEffect(() => {
    void loadFirstPage();
  }, [loadFirstPage]);

  return (
    <View style={styles.screen}>
      <GoodsList
        pinningOpen={globalData.zhiding}
        list={pages.items}
        paging={pages.paging}
        screenHeight={screenHeight}
        onRefresh={() => void loadFirstPage({ pulled: true })}
        onLoadMore={() => void loadNextPage()}
      />
    </View>
  );
}

export default indexSectionPage(FollowedGoodsScreen);

const styles = StyleSheet.create({ screen: { flex: 1 } });
