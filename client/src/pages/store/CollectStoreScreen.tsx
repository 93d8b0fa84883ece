import { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { apiRequest } from '@/net/apiRequest';
import type { Page } from '@/net/page';
import { usePages } from '@/net/usePages';
import { openPage } from '@/platform/navigation';
import { storeDetailUrl } from './store';
import { FOLLOWED_STORES_PATH, type FollowedStoreRow } from './storeLists';
import { StoreCard, StoreRows } from './StoreRows';

const fetchFollowed = (pageUrl?: string) =>
  apiRequest<Page<FollowedStoreRow>>(pageUrl ?? FOLLOWED_STORES_PATH);

/** `pages/store/collect_store`: the stores the dealer follows; it reloads only when pulled. */
export default function CollectStoreScreen() {
  const followed = usePages({ fetchPage: fetchFollowed });
  const { loadFirstPage, loadNextPage } = followed;

  useEffect(() => {
    void loadFirstPage();
  }, [loadFirstPage]);

  return (
    <View style={styles.screen}>
      <StoreRows
        rows={followed.items}
        paging={followed.paging}
        keyOf={(row, index) => `${row.store_id}-${index}`}
        renderRow={(row) => {
          const open = () => openPage(storeDetailUrl(row.store_id));
          return (
            <StoreCard store={row.store_detail} nameLines={1} onOpen={open}>
              <Pressable style={styles.button} onPress={open} accessibilityRole="button">
                <Text style={styles.buttonText}>查看详情</Text>
              </Pressable>
            </StoreCard>
          );
        }}
        onRefresh={() => void loadFirstPage({ pulled: true })}
        onEndReached={() => void loadNextPage()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#f5f5f5' },
  button: {
    marginLeft: 8,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 14,
    backgroundColor: '#EE4034',
  },
  buttonText: { fontSize: 12, color: '#fff' },
});
