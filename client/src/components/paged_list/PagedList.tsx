import type { ReactElement } from 'react';
import {
  ActivityIndicator,
  FlatList,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { LOADING_TEXT } from '@/common/loadingText';
import type { PagingState } from '@/net/usePages';
import { colors } from '@/theme';

export interface PagedListProps<Item> {
  items: readonly Item[];
  renderItem: ListRenderItem<Item>;
  keyExtractor: (item: Item, index: number) => string;
  paging: PagingState;
  /** Pull-down reload; without it the list cannot be pulled. */
  onRefresh?: () => void;
  /** The bottom was reached; the owner loads the next page if there is one. */
  onEndReached: () => void;
  /** Shown while the list is empty. */
  empty?: ReactElement | null;
  contentContainerStyle?: StyleProp<ViewStyle>;
  testID?: string;
}

function Footer({ paging }: { paging: PagingState }) {
  return (
    <View style={styles.footer}>
      {paging.loadingMore && <ActivityIndicator size="small" color={colors.text.muted} />}
      <Text style={styles.footerText}>
        {paging.loadingMore ? LOADING_TEXT : paging.hasMore ? '上拉加载更多' : '没有更多了'}
      </Text>
    </View>
  );
}

/** A list that reloads on pull-down and asks for more at the bottom, with a paging footer. */
export function PagedList<Item>({
  items,
  renderItem,
  keyExtractor,
  paging,
  onRefresh,
  onEndReached,
  empty = null,
  contentContainerStyle,
  testID,
}: PagedListProps<Item>) {
  return (
    <FlatList
      testID={testID}
      data={items}
      renderItem={renderItem}
      keyExtractor={keyExtractor}
      refreshing={onRefresh ? paging.refreshing : undefined}
      onRefresh={onRefresh}
      onEndReached={() => {
        if (items.length > 0 && !paging.refreshing && !paging.loadingMore) onEndReached();
      }}
      onEndReachedThreshold={0.2}
      ListEmptyComponent={empty}
      ListFooterComponent={items.length > 0 ? <Footer paging={paging} /> : null}
      contentContainerStyle={contentContainerStyle}
      keyboardShouldPersistTaps="handled"
    />
  );
}

const styles = StyleSheet.create({
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 14,
  },
  footerText: { marginLeft: 6, fontSize: 12, color: colors.text.muted },
});
