/*
 * Loads a service page by the key in the route and shows its body as rich text, with its name
 * handed to `usePageTitle`. Until a body is there the screen is an empty scroll view.
 */
import { useLocalSearchParams } from 'expo-router';
import { ScrollView, StyleSheet } from 'react-native';
import { RichText } from '@/components/RichText/LazyRichText';
import { queryText } from '@/common/pageUrl';
import { loadSinglePage } from '@/net/content';
import { usePageTitle } from './usePageTitle';
import { useServiceRecord } from './useServiceRecord';
import { followRichTextLink } from '@/pages/shared/richTextLinks';
import { colors, spacing } from '@/theme';

/** `pages/single/danye`: a page the service keeps under the key `remark`, as rich text. */
export default function SinglePageScreen() {
  const { remark } = useLocalSearchParams<{ remark?: string }>();
  // A missing key is sent as an empty string, so unlike the headline screen this one does not pass
  // a null query.
  const page = useServiceRecord(loadSinglePage, { remark: queryText(remark) ?? '' });
  usePageTitle(page?.name);
  // The name sits on the record itself, the body one level deeper, and either level may be absent.
  const body = page?.pages?.contents;

  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      {body ? (
        <RichText html={body} fontSize={14} sideMargin={10} onLinkPress={followRichTextLink} />
      ) : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface.card },
  content: { paddingVertical: spacing.compact },
});
