import { useEffect } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { GoodsList } from '@/components/goods_list/GoodsList';
import { pairRows } from '@/components/goods_list/rows';
import { apiRequest } from '@/net/apiRequest';
import type { Page } from '@/net/page';
import { usePages } from '@/net/usePages';
import { indexSectionPage } from '../indexSection';
import { FOLLOWED_GOODS_PATH, followedGoods, type FollowedRow } from './collectGoods';

const fetchFollowed = (pageUrl?: string) =>
  apiRequest<Page<FollowedRow>>(pageUrl ?? FOLLOWED_GOODS_PATH);
const goodsRows = (rows: FollowedRow[]) => pairRows(followedGoods(rows));

/** `pages/index/collect_goods`: the goods the dealer follows, in the dealer view. */
function CollectGoodsScreen() {
  const { height: screenHeight } = useWindowDimensions();
  const pages = usePages({ fetchPage: fetchFollowed, itemsOf: goodsRows });
  const { loadFirstPage, loadNextPage } = pages;

  useEffect(() => {
    void loadFirstPage();
  }, [loadFirstPage]);

  return (
    <View style={styles.screen}>
      <GoodsList
        list={pages.items}
        paging={pages.paging}
        screenHeight={screenHeight}
        onRefresh={() => void loadFirstPage({ pulled: true })}
        onLoadMore={() => void loadNextPage()}
      />
    </View>
  );
}

export default indexSectionPage(CollectGoodsScreen);

const styles = StyleSheet.create({ screen: { flex: 1 } });
