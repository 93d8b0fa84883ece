/*
 * Lists the followed stores page by page and opens a store's detail page from its row. The paging
 * hook supplies the rows and paging state that the list draws; the effect requests the first page,
 * and the list's callbacks request it again on a pull or go on to the next.
 */
import { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { followedStoresPage } from '@/net/stores';
import { usePages } from '@/net/usePages';
import { openPage } from '@/platform/navigation';
import { storeDetailUrl } from './store';
import { type FollowedStoreRow } from './storeLists';
import { StoreCard, StoreRows } from './StoreRows';
import { colors, fontSizes, spacing } from '@/theme';

/**
 * Defined outside the component, so the hook is given the same function on every render.
 */
const fetchFollowed = (pageUrl?: string) => followedStoresPage<FollowedStoreRow>(pageUrl);

/** `pages/store/collect_store`: the stores the dealer follows; it reloads only when pulled. */
export default function FollowedStoresScreen() {
  const followed = usePages({ fetchPage: fetchFollowed });
  const { loadFirstPage, loadNextPage } = followed;

  useEffect(() => {
    void loadFirstPage();
  }, [loadFirstPage]);

  // The row key joins store id and index, so a store listed twice, say 7 at rows 0 and 3, still
  // gets distinct keys, 7-0 and 7-3.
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
  screen: { flex: 1, backgroundColor: colors.surface.page },
  button: {
    marginLeft: spacing.small,
    paddingHorizontal: spacing.base,
    paddingVertical: spacing.tight,
    borderRadius: 14,
    backgroundColor: colors.brand,
  },
  buttonText: { fontSize: fontSizes.small, color: colors.text.inverse },
});
