/*
 * Supplies the building blocks for lists of stores: a card for one store and a paged list that
 * draws rows of whatever type the caller has. The list holds no data and starts no requests
 * itself. Rows and paging state come in as props, and refresh and load-more go back out through
 * callbacks, while the caller's renderRow decides how a row becomes a card.
 */
import { Image } from 'expo-image';
import type { ReactElement, ReactNode } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import type { PagingState } from '@/net/usePages';
import { storePicture } from './store';
import type { StoreInfo } from '@/net/stores';
import { colors, fontSizes, radii, spacing } from '@/theme';
import { imageHost } from '@/net/config';

interface StoreCardProps {
  /**
   * May be missing, since a row can lack its record; the card then keeps its layout with an empty
   * name, a bare door-number label and no picture.
   */
  store: StoreInfo | null | undefined;
  /** Lines the name may take. */
  nameLines: number;
  onOpen: () => void;
  /** Shown at the card's right end. */
  children?: ReactNode;
}

/** A white card with the store's picture, its name and its door number. */
export function StoreCard({ store, nameLines, onOpen, children }: StoreCardProps) {
  // The children sit beside the pressable area, not inside it, so tapping a control placed there
  // does not also call onOpen.
  return (
    <View style={styles.card}>
      <Pressable style={styles.open} onPress={onOpen} accessibilityRole="button">
        <Image
          source={storePicture(imageHost(), store?.door_img)}
          style={styles.picture}
          testID="store-picture"
        />
        <View style={styles.text}>
          <Text style={styles.name} numberOfLines={nameLines}>
            {store?.name ?? ''}
          </Text>
          <Text style={styles.house} numberOfLines={1}>
            {`门牌号:${store?.house_num ?? ''}`}
          </Text>
        </View>
      </Pressable>
      {children}
    </View>
  );
}

/**
 * Row is left open so that lists whose rows are not plain store records can use the same
 * component; only keyOf and renderRow need to know its shape.
 */
interface StoreRowsProps<Row> {
  rows: Row[];
  paging: PagingState;
  /**
   * Must give a different key for each row. The index is passed in so that a caller can keep keys
   * distinct when an id occurs twice.
   */
  keyOf: (row: Row, index: number) => string;
  renderRow: (row: Row) => ReactElement;
  onRefresh: () => void;
  /**
   * Called when the end of the content is within 0.2 of the visible height, and not held back when
   * hasMore is false; the caller's loader has to deal with that.
   */
  onEndReached: () => void;
}

/** A store list with pull-down refresh and load-more; its footer says whether more pages exist. */
export function StoreRows<Row>({
  rows,
  paging,
  keyOf,
  renderRow,
  onRefresh,
  onEndReached,
}: StoreRowsProps<Row>) {
  // An empty list gets no footer, so "没有更多了" cannot appear before the first rows do. The "handled"
  // setting lets a card react to the first tap while the keyboard is open, instead of that tap
  // only closing it.
  return (
    <FlatList
      testID="store-list"
      data={rows}
      keyExtractor={keyOf}
      renderItem={({ item }) => renderRow(item)}
      refreshing={paging.refreshing}
      onRefresh={onRefresh}
      onEndReached={onEndReached}
      onEndReachedThreshold={0.2}
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={styles.list}
      ListFooterComponent={
        rows.length > 0 ? (
          <Text style={styles.footer}>{paging.hasMore ? '上拉加载更多' : '没有更多了'}</Text>
        ) : null
      }
    />
  );
}

const styles = StyleSheet.create({
  list: { paddingHorizontal: spacing.base, paddingTop: spacing.compact },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    marginBottom: spacing.compact,
    padding: spacing.base,
    borderRadius: radii.card,
    backgroundColor: colors.surface.card,
  },
  open: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  picture: { width: 60, height: 60, borderRadius: radii.card, backgroundColor: colors.fill.field },
  text: { flex: 1, marginLeft: spacing.base },
  name: { fontSize: fontSizes.label, fontWeight: 'bold', color: colors.text.primary },
  house: { marginTop: spacing.tight, fontSize: fontSizes.caption, color: colors.text.muted },
  footer: {
    paddingVertical: spacing.roomy,
    textAlign: 'center',
    fontSize: fontSizes.small,
    color: colors.text.muted,
  },
});
