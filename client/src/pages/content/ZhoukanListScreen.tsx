/*
 * Loads the magazine's editions through `usePagedList` and draws them as cards that open the
 * reader. The hook owns the rows and the paging state; `PagedList` only receives them and calls
 * back into the hook on a pull-down or at the list's end. An effect asks for the first page once
 * the screen has rendered.
 */
import { useEffect } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { PagedList } from '@/components/paged_list/PagedList';
import { usePagedList } from '@/components/paged_list/usePagedList';
import { openPage } from '@/platform/navigation';
import { indexSectionPage } from '../indexSection';
import { readerPage, type EditionRow } from './magazine';
import { EDITIONS_PATH } from '@/net/content';
import { colors, fontSizes, spacing } from '@/theme';

/**
 * Defined outside the component, so the hook gets the same function on every render.
 */
const NO_FIELDS = () => ({});
const SAME_ROWS = (rows: EditionRow[]) => rows;

/**
 * A missing name or time becomes an empty text, so the card needs no second layout.
 */
function EditionCard({ edition }: { edition: EditionRow }) {
  return (
    <Pressable
      style={styles.card}
      onPress={() => openPage(readerPage(edition))}
      accessibilityRole="link"
      testID="edition-card"
    >
      <Text style={styles.name} numberOfLines={2}>
        {edition.name ?? ''}
      </Text>
      <Text style={styles.time}>{edition.created_at ?? ''}</Text>
    </Pressable>
  );
}

/** `pages/index/zhoukan_list`: the magazine's editions, page by page; a tap opens the edition. */
function ZhoukanListScreen() {
  const list = usePagedList({ path: EDITIONS_PATH, fields: NO_FIELDS, itemsOf: SAME_ROWS });
  const { loadFirstPage, loadNextPage } = list;

  // Runs again if `loadFirstPage` ever changes identity, which would load the first page anew.
  useEffect(() => {
    void loadFirstPage();
  }, [loadFirstPage]);

  // The key joins row index and id, so an edition that turns up twice still has distinct keys: id
  // 7 at rows 3 and 20 gives "3-7" and "20-7".
  return (
    <PagedList
      testID="edition-list"
      items={list.items}
      renderItem={({ item }) => <EditionCard edition={item} />}
      keyExtractor={(edition, index) => `${index}-${edition.id}`}
      paging={list.paging}
      onRefresh={() => void loadFirstPage({ pulled: true })}
      onEndReached={() => void loadNextPage()}
      contentContainerStyle={styles.list}
    />
  );
}

export default indexSectionPage(ZhoukanListScreen);

const styles = StyleSheet.create({
  list: { paddingHorizontal: spacing.base, paddingTop: spacing.compact },
  card: {
    marginBottom: spacing.compact,
    padding: spacing.roomy,
    borderRadius: 8,
    backgroundColor: '#fff',
  },
  name: { fontSize: fontSizes.label, color: colors.text },
  time: { marginTop: spacing.small, fontSize: fontSizes.small, color: colors.faint },
});
