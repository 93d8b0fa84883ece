/*
 * Shows the fixed complaint reasons as tappable rows for one store. The store id comes from the
 * page query, and a tap opens the evidence page with that id and the row's own text. Nothing is
 * sent to the service from here: the choice travels on only in the address.
 */
import Ionicons from '@/components/icons/Ionicons';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';
import { queryId } from '@/common/pageUrl';
import { openPage } from '@/platform/navigation';
import { usePageQuery } from '@/platform/pageQuery';
import { COMPLAINT_REASONS, evidenceUrl } from './storeComplaint';
import { colors, fontSizes, spacing } from '@/theme';

/** `pages/store/tousu`: the reason for complaining about a store's account. */
export default function StoreComplaintScreen() {
  const query = usePageQuery<'id'>();
  // The initializer runs on the first render only, so the id stays put for the life of the screen.
  // A null id does not disable the rows; evidenceUrl passes it on as undefined.
  const [storeId] = useState(() => queryId(query.id));
  // Each reason serves as the React key as well as the value handed on, so the entries of
  // COMPLAINT_REASONS must stay distinct.
  return (
    <ScrollView style={styles.screen}>
      <Text style={styles.prompt}>请选择投诉该账号的原因:</Text>
      {COMPLAINT_REASONS.map((reason) => (
        <Pressable
          key={reason}
          style={styles.row}
          onPress={() => openPage(evidenceUrl(storeId, reason))}
          accessibilityRole="button"
        >
          <Text style={styles.reason}>{reason}</Text>
          <Ionicons name="chevron-forward" size={16} color={colors.text.hint} />
        </Pressable>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface.page },
  prompt: {
    paddingHorizontal: 15,
    paddingVertical: spacing.base,
    fontSize: fontSizes.caption,
    color: colors.text.muted,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 15,
    paddingVertical: spacing.wide,
    backgroundColor: colors.surface.card,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line.divider,
  },
  reason: { flex: 1, fontSize: fontSizes.label, color: colors.text.primary },
});
