/*
 * Reads a headline's id from the route, loads its record and shows title, facts and body in one
 * scroll view. The screen draws before the record is there: every field has a fallback, so the
 * title starts empty, the facts show bare labels and the body is left out until there is content.
 */
import { useLocalSearchParams } from 'expo-router';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { RichText } from '@/components/RichText/LazyRichText';
import { queryId } from '@/common/pageUrl';
import { indexSectionPage } from '../indexSection';
import { detailFacts } from './headlines';
import { loadHeadlineDetail } from '@/net/content';
import { useServiceRecord } from './useServiceRecord';
import { colors, fontSizes, spacing } from '@/theme';
import { followRichTextLink } from '@/pages/shared/richTextLinks';

/**
 * Used for the title's margin and for the rich text's own side margin, which keeps both on one
 * line. The scroll content has only vertical padding, so nothing else insets them.
 */
const SIDE = 15;

/** `pages/index/msg_detail`: one headline in full, its body as rich text. */
function HeadlineDetailScreen() {
  const { id } = useLocalSearchParams<{ id?: string }>();
  const headlineId = queryId(id);
  // Hooks cannot be skipped, so an unusable id is passed on as a null query instead of returning
  // early.
  const detail = useServiceRecord(
    loadHeadlineDetail,
    headlineId === null ? null : { id: headlineId },
  );
  // Accepts the null record too, so the facts line keeps its place while there is no data.
  const facts = detailFacts(detail);

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <Text style={styles.title} accessibilityRole="header">
        {detail?.name ?? ''}
      </Text>
      <View style={styles.facts}>
        <Text style={styles.fact}>{facts.reads}</Text>
        <Text style={[styles.fact, styles.time]}>{facts.time}</Text>
      </View>
      {detail?.contents ? (
        <RichText
          html={detail.contents}
          fontSize={13}
          sideMargin={SIDE}
          onLinkPress={followRichTextLink}
        />
      ) : null}
    </ScrollView>
  );
}

export default indexSectionPage(HeadlineDetailScreen);

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface.card },
  content: { paddingVertical: spacing.wide },
  title: {
    marginHorizontal: SIDE,
    fontSize: fontSizes.heading,
    fontWeight: 'bold',
    color: colors.text.primary,
    textAlign: 'center',
  },
  facts: {
    flexDirection: 'row',
    justifyContent: 'center',
    marginTop: spacing.compact,
    marginBottom: spacing.roomy,
  },
  fact: { fontSize: fontSizes.small, color: colors.text.muted },
  time: { marginLeft: spacing.loose },
});
