/*
 * Lists the followed goods page by page, leaving paging state and requests to the shared hook and
 * the drawing to the shared list. The first page loads on mounting and again on refresh, later
 * ones as the list asks for more.
 */
import { useEffect } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { GoodsList } from '@/components/goods_list/GoodsList';
import { useGoodsPages } from '@/components/goods_list/useGoodsPages';
import { indexSectionPage } from '../indexSection';
import { followedGoods, type FollowedRow } from './collectGoods';
import { FOLLOWED_GOODS_PATH } from '@/net/goods';
import { globalData } from '@/shell/globalData';

/**
 * Defined once outside the component to keep the same identity across renders; an inline function
 * would be new each time.
 */
const NO_FIELDS = () => ({});

/** `pages/index/collect_goods`: the goods the dealer follows, in the dealer view. */
function CollectGoodsScreen() {
  const { height: screenHeight } = useWindowDimensions();
  const pages = useGoodsPages<FollowedRow>({
    path: FOLLOWED_GOODS_PATH,
    fields: NO_FIELDS,
    goodsOf: followedGoods,
  });
  const { loadFirstPage, loadNextPage } = pages;

  // Runs again whenever loadFirstPage changes identity, so that function has to stay stable
  // between renders.
  useEffect(() => {
    void loadFirstPage();
  }, [loadFirstPage]);

  return (
    <View style={styles.screen}>
      <GoodsList
        pinningOpen={globalData.zhiding}
        ref={pages.listRef}
        list={pages.rows}
        screenHeight={screenHeight}
        onRefresh={() => void loadFirstPage()}
        onToLoadData={() => void loadNextPage()}
      />
    </View>
  );
}

export default indexSectionPage(CollectGoodsScreen);

const styles = StyleSheet.create({ screen: { flex: 1 } });
