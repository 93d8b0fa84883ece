/*
 * Shows the followed stores as a paged list whose rows lead to the store's detail page. The paging
 * hook holds the rows and the address of the next page, and the screen only draws them and passes
 * on gestures. Mounting asks for the first page, a pull refreshes it, and reaching the end asks
 * for the next.
 */
import { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { openPage } from '@/platform/navigation';
import { storeDetailUrl } from './store';
import { type FollowedStoreRow } from './storeLists';
import { FOLLOWED_STORES_PATH } from '@/net/stores';
import { StoreCard, StoreRows } from './StoreRows';
import { usePagedRows } from './usePagedRows';
import { colors, fontSizes, spacing } from '@/theme';

/**
 * Kept at module level so that the hook gets the same function on each render.
 */
const NO_FIELDS = () => ({});

/** `pages/store/collect_store`: the stores the dealer follows; it reloads only when pulled. */
export default function CollectStoreScreen() {
  const followed = usePagedRows<FollowedStoreRow>({
    path: FOLLOWED_STORES_PATH,
    fields: NO_FIELDS,
  });
  const { loadFirstPage, loadNextPage } = followed;

  useEffect(() => {
    void loadFirstPage();
  }, [loadFirstPage]);

  return (
    <View style={styles.screen}>
      <StoreRows
        rows={followed.rows}
        hasMore={followed.nextPageUrl !== null}
        refreshing={followed.refreshing}
        keyOf={(row, index) => `${row.store_id}-${index}`}
        renderRow={(row) => {
          // The card and its button share this handler, so both open the same page.
          const open = () => openPage(storeDetailUrl(row.store_id));
          return (
            <StoreCard store={row.store_detail} nameLines={1} onOpen={open}>
              <Pressable style={styles.button} onPress={open} accessibilityRole="button">
                <Text style={styles.buttonText}>查看详情</Text>
              </Pressable>
            </StoreCard>
          );
        }}
        onRefresh={followed.refresh}
        onEndReached={() => void loadNextPage()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.page },
  button: {
    marginLeft: spacing.small,
    paddingHorizontal: spacing.base,
    paddingVertical: spacing.tight,
    borderRadius: 14,
    backgroundColor: colors.brand,
  },
  buttonText: { fontSize: fontSizes.small, color: '#fff' },
});
