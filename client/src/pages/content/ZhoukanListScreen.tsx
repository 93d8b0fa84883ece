import { Pressable, StyleSheet, Text } from 'react-native';
import { PagedListScreen } from '@/components/paged_list/PagedListScreen';
import { apiRequest } from '@/net/apiRequest';
import type { Page } from '@/net/page';
import { usePages } from '@/net/usePages';
import { openPage } from '@/platform/navigation';
import { indexSectionPage } from '../indexSection';
import { EDITIONS_PATH, readerPage, type EditionRow } from './magazine';

const fetchEditions = (pageUrl?: string) => apiRequest<Page<EditionRow>>(pageUrl ?? EDITIONS_PATH);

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

export default indexSectionPage(ZhoukanListScreen);

const styles = StyleSheet.create({
  list: { paddingHorizontal: 12, paddingTop: 10 },
  card: { marginBottom: 10, padding: 14, borderRadius: 8, backgroundColor: '#fff' },
  name: { fontSize: 15, color: '#333' },
  time: { marginTop: 8, fontSize: 12, color: '#999' },
});
