/*
 * Shows headlines as a paged list of cards and opens a headline's page on a tap. Unlike a screen
 * that goes through a content helper, it sends its requests with apiRequest directly, starting at
 * HEADLINES_PATH. usePages drives fetchHeadlines and passes the collected state to
 * PagedListScreen.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { PagedListScreen } from '@/components/paged_list/PagedListScreen';
import { apiRequest } from '@/net/apiRequest';
import type { Page } from '@/net/page';
import { usePages } from '@/net/usePages';
import { openPage } from '@/platform/navigation';
import { indexSectionPage } from '../indexSection';
import { HEADLINES_PATH, headlinePage, type HeadlineRow } from './headlines';

/**
 * The first page has no address of its own, so an undefined pageUrl falls back to HEADLINES_PATH;
 * a given one is requested as it stands.
 */
const fetchHeadlines = (pageUrl?: string) =>
  apiRequest<Page<HeadlineRow>>(pageUrl ?? HEADLINES_PATH);

/**
 * Name and intro are cut to one and two lines, which bounds the card's height however long the
 * texts are.
 */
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
function MsgScreen() {
  const pages = usePages({ fetchPage: fetchHeadlines });
  // The position is part of the key, so a headline that appears twice still gets two different
  // keys, such as 0-8 and 10-8.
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

export default indexSectionPage(MsgScreen);

const styles = StyleSheet.create({
  list: { paddingHorizontal: 12, paddingTop: 10 },
  card: { marginBottom: 10, padding: 12, borderRadius: 8, backgroundColor: '#fff' },
  name: { fontSize: 15, fontWeight: 'bold', color: '#333' },
  intro: { marginTop: 6, fontSize: 13, lineHeight: 19, color: '#999' },
  divider: {
    marginVertical: 10,
    height: StyleSheet.hairlineWidth,
    backgroundColor: '#e5e5e5',
  },
  time: { fontSize: 12, color: '#999' },
});
