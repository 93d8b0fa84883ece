/*
 * Lists headlines as cards and opens the detail page for the one tapped. `usePages` fetches
 * through `fetchHeadlines` and holds the paging state, `PagedListScreen` draws it, and the card
 * passes only the row's id on, so the detail screen loads its own record.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { PagedListScreen } from '@/components/paged_list/PagedListScreen';
import { usePages } from '@/net/usePages';
import { openPage } from '@/platform/navigation';
import { indexSectionPage } from '../indexSection';
import { headlinePage, type HeadlineRow } from './headlines';
import { headlinesPage } from '@/net/content';
import { colors, fontSizes, radii, spacing } from '@/theme';

/**
 * The type argument exists at compile time only and checks nothing in the response, which is why
 * the card gives each optional field a fallback. Standing outside the component keeps the function
 * the same between renders.
 */
const fetchHeadlines = (pageUrl?: string) => headlinesPage<HeadlineRow>(pageUrl);

function HeadlineCard({ row }: { row: HeadlineRow }) {
  return (
    <Pressable
      style={styles.card}
      onPress={() => openPage(headlinePage(row.id))}
      accessibilityRole="link"
      testID="headline-card"
    >
      <Text style={styles.name} numberOfLines={1}>
        {row.name ?? ''}
      </Text>
      <Text style={styles.intro} numberOfLines={2}>
        {row.intro ?? ''}
      </Text>
      <View style={styles.divider} />
      <Text style={styles.time}>{row.created_at ?? ''}</Text>
    </Pressable>
  );
}

/** `pages/index/msg`: the headlines, newest first, page by page. */
function HeadlinesScreen() {
  // No `itemsOf` is given, unlike on the chat record screens, because the rows are used in the
  // shape the service sends.
  const pages = usePages({ fetchPage: fetchHeadlines });
  // The index in the key keeps rows distinct even if one headline turns up on two pages, as can
  // happen when new entries shift the paging.
  return (
    <PagedListScreen
      testID="headline-list"
      pages={pages}
      pullToRefresh
      renderItem={({ item }) => <HeadlineCard row={item} />}
      keyExtractor={(row, index) => `${index}-${row.id}`}
      contentContainerStyle={styles.list}
    />
  );
}

export default indexSectionPage(HeadlinesScreen);

const styles = StyleSheet.create({
  list: { paddingHorizontal: spacing.base, paddingTop: spacing.compact },
  card: {
    marginBottom: spacing.compact,
    padding: spacing.base,
    borderRadius: radii.card,
    backgroundColor: colors.surface.card,
  },
  name: { fontSize: fontSizes.label, fontWeight: 'bold', color: colors.text.primary },
  intro: {
    marginTop: spacing.tight,
    fontSize: fontSizes.caption,
    lineHeight: 19,
    color: colors.text.muted,
  },
  divider: {
    marginVertical: spacing.compact,
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.line.edge,
  },
  time: { fontSize: fontSizes.small, color: colors.text.muted },
});
