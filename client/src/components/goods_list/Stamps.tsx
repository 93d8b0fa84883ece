/*
 * Lays status marks over a goods card according to three independent booleans, which `cardStamps`
 * derives from the goods record. It keeps no state, so a changed record shows as soon as the card
 * renders again with new stamps. The marks are positioned absolutely against the parent view and
 * ignore touches, so the card beneath still receives taps.
 */
import { StyleSheet, Text, View } from 'react-native';
import type { CardStamps } from './cardLabels';
import { colors, fontSizes, spacing } from '@/theme';

/** The pin badge at the card's top right, and the two report stamps laid over the card. */
export function Stamps({ stamps }: { stamps: CardStamps }) {
  // A fragment adds no view of its own, so offsets count from the card. With a stock of 0 and
  // `is_tariff` of 1 both stamps show, the price one on top because it is drawn later.
  return (
    <>
      {stamps.pinned && (
        <View style={styles.badge} testID="stamp-top" pointerEvents="none">
          <Text style={styles.badgeText}>置顶</Text>
        </View>
      )}
      {stamps.soldOut && (
        <View style={[styles.stamp, styles.soldOut]} testID="stamp-sold-out" pointerEvents="none">
          <Text style={[styles.stampText, styles.soldOutText]}>已无货</Text>
        </View>
      )}
      {stamps.wrongPrice && (
        <View
          style={[styles.stamp, styles.wrongPrice]}
          testID="stamp-wrong-price"
          pointerEvents="none"
        >
          <Text style={[styles.stampText, styles.wrongPriceText]}>价格不实</Text>
        </View>
      )}
    </>
  );
}

/**
 * Width and height share this value and the radius is half of it, 31, which makes the stamp a
 * circle.
 */
const STAMP_SIZE = 62;

const styles = StyleSheet.create({
  badge: {
    position: 'absolute',
    top: 0,
    right: 0,
    paddingHorizontal: spacing.small,
    paddingVertical: 3,
    borderTopRightRadius: 8,
    borderBottomLeftRadius: 8,
    backgroundColor: colors.brand,
  },
  badgeText: { color: colors.text.inverse, fontSize: fontSizes.tiny, fontWeight: '700' },
  // Both stamps sit on the same spot; their tilts differ so that two at once stay readable.
  stamp: {
    position: 'absolute',
    top: 58,
    right: 10,
    width: STAMP_SIZE,
    height: STAMP_SIZE,
    borderRadius: STAMP_SIZE / 2,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.overlay.stamp,
  },
  soldOut: { borderColor: colors.stamp.soldOut, transform: [{ rotate: '-20deg' }] },
  wrongPrice: { borderColor: colors.stamp.wrongPrice, transform: [{ rotate: '16deg' }] },
  stampText: { fontSize: fontSizes.small, fontWeight: '700' },
  soldOutText: { color: colors.stamp.soldOut },
  wrongPriceText: { color: colors.stamp.wrongPrice },
});
