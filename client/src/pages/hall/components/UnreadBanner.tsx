/*
 * Draws a small tab at the right edge with the unread text and a down arrow. It keeps no count and
 * scrolls nothing: the parent supplies the number and the offset and acts on the press.
 */
import Ionicons from '@/components/icons/Ionicons';
import { Pressable, StyleSheet, Text } from 'react-native';
import { unreadLabel } from '../home';
import { colors, fontSizes, spacing } from '@/theme';

interface UnreadBannerProps {
  /**
   * Not tested for zero here, so the parent decides when the banner is mounted.
   */
  count: number;
  bottom: number;
  onPress: () => void;
}

/** Tells of live messages that came while the dealer read elsewhere; a tap goes to the end. */
export function UnreadBanner({ count, bottom, onPress }: UnreadBannerProps) {
  return (
    <Pressable style={[styles.banner, { bottom }]} onPress={onPress} accessibilityRole="button">
      <Text style={styles.text}>{unreadLabel(count)}</Text>
      <Ionicons name="arrow-down" size={14} color={colors.brand} />
    </Pressable>
  );
}

/**
 * The tab sits flush with the right edge, hence rounding on the left corners alone. Android draws
 * its shadow from elevation, iOS from the shadow values.
 */
const styles = StyleSheet.create({
  banner: {
    position: 'absolute',
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: spacing.small,
    paddingLeft: spacing.roomy,
    paddingRight: spacing.compact,
    borderTopLeftRadius: 18,
    borderBottomLeftRadius: 18,
    backgroundColor: colors.surface.card,
    shadowColor: colors.shadow,
    shadowOpacity: 0.12,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  text: { color: colors.brand, fontSize: fontSizes.caption, marginRight: spacing.hairline },
});
