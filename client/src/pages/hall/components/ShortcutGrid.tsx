/*
 * Draws shortcut items as rows of equal cells with an icon and a name each. gridRows splits the
 * flat list and pads it; a present item becomes a button that opens its link, an empty place
 * becomes a bare view.
 */
import { Image } from 'expo-image';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { openLink } from '@/platform/openLink';
import { gridRows } from '../home';
import type { NavItem } from '@/net/content';
import { useRpx } from '@/pages/shared/useRpx';
import { colors, fontSizes, radii, spacing } from '@/theme';
import { pictureUrl } from '@/net/config';

/** The shortcut grid, five to a row, the last row filled with empty cells. */
export const ShortcutGrid = memo(function ShortcutGrid({ items }: { items: readonly NavItem[] }) {
  // Must stay above the early return, because React needs the same hooks in the same order on each
  // render.
  const toRpx = useRpx();
  // An empty list would otherwise still leave the grid's top margin as a gap.
  if (items.length === 0) return null;
  const cellHeight = toRpx(140);
  const iconSize = toRpx(70);
  return (
    <View style={styles.grid} testID="home-grid">
      {gridRows(items).map((row, rowIndex) => (
        <View key={rowIndex} style={styles.row}>
          {row.map((item, column) =>
            item ? (
              <Pressable
                key={column}
                style={[styles.cell, { height: cellHeight }]}
                onPress={() => openLink(item.url, item.position)}
                accessibilityRole="button"
              >
                <Image
                  source={{ uri: pictureUrl(item.icons) }}
                  style={{ width: iconSize, height: iconSize }}
                  contentFit="contain"
                />
                <Text style={styles.name} numberOfLines={1}>
                  {item.name}
                </Text>
              </Pressable>
            ) : (
              <View
                key={column}
                style={[styles.cell, { height: cellHeight }]}
                testID="grid-filler"
              />
            ),
          )}
        </View>
      ))}
    </View>
  );
});

/**
 * Cells share a row equally through flex: 1, which is why the fillers matter. Seven items make a
 * row of five and a row of two plus three fillers; without the fillers the last two would each
 * stretch to half the width.
 */
const styles = StyleSheet.create({
  grid: {
    marginHorizontal: spacing.base,
    marginTop: spacing.compact,
    borderRadius: radii.medium,
    backgroundColor: colors.surface.card,
  },
  row: { flexDirection: 'row' },
  cell: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  name: { marginTop: spacing.tight, fontSize: fontSizes.small, color: colors.text.primary },
});
