/*
 * Lists the magazine's editions as cards, page by page, and opens the reader for the one tapped.
 * Data runs from `editionsPage` through `usePages` into `PagedListScreen`, which also offers pull
 * to refresh.
 */
import { Pressable, StyleSheet, Text } from 'react-native';
import { PagedListScreen } from '@/components/paged_list/PagedListScreen';
import { usePages } from '@/net/usePages';
import { openPage } from '@/platform/navigation';
import { indexSectionPage } from '../indexSection';
import { readerPage, type EditionRow } from './magazine';
import { editionsPage } from '@/net/content';
import { colors, fontSizes, radii, spacing } from '@/theme';

/**
 * One function for all renders. `EditionRow` is a compile-time shape only, so missing fields are
 * handled where the card draws them.
 */
const fetchEditions = (pageUrl?: string) => editionsPage<EditionRow>(pageUrl);

/**
 * `readerPage` gets the whole edition, not just its id, and builds the address to open. A missing
 * name or time is drawn as an empty text.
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
function MagazineListScreen() {
  // The edition's index joins its id in the list key, so an id repeated across pages still gives
  // two different keys.
  const pages = usePages({ fetchPage: fetchEditions });
  return (
    <PagedListScreen
      testID="edition-list"
      pages={pages}
      pullToRefresh
      renderItem={({ item }) => <EditionCard edition={item} />}
      keyExtractor={(edition, index) => `${index}-${edition.id}`}
      contentContainerStyle={styles.list}
    />
  );
}

export default indexSectionPage(MagazineListScreen);

const styles = StyleSheet.create({
  list: { paddingHorizontal: spacing.base, paddingTop: spacing.compact },
  card: {
    marginBottom: spacing.compact,
    padding: spacing.roomy,
    borderRadius: radii.card,
    backgroundColor: colors.surface.card,
  },
  name: { fontSize: fontSizes.label, color: colors.text.primary },
  time: { marginTop: spacing.small, fontSize: fontSizes.small, color: colors.text.muted },
});
