/*
 * Shows headline names one at a time in a looping vertical carousel, with the whole row acting as
 * one link to the headlines page. The outer component handles the empty list and the loading
 * stage; the inner one gets the carousel from useMotion and draws it.
 */
import Ionicons from '@/components/icons/Ionicons';
import { Image } from 'expo-image';
import { Suspense, memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useMotion } from '@/components/motion';
import { openPage } from '@/platform/navigation';
import badge from '../../../../assets/headline-badge.png';
import { colors, fontSizes, radii, spacing } from '@/theme';

export const HEADLINES_PAGE = '/pages/index/msg';
/**
 * Time between two moves: with three names a full round takes about 9 seconds.
 */
export const TICKER_INTERVAL_MS = 3000;
/**
 * Shared by the row, its clipping window, the carousel and each line; if they differed, parts of
 * two names would show or one would be cut.
 */
const LINE_HEIGHT = 36;

/** One line of headlines moving up by itself, never by touch; any tap opens the headlines. */
export const HeadlineTicker = memo(function HeadlineTicker({ names }: { names: string[] }) {
  // With no names the row takes no space, and the carousel is not asked for.
  if (names.length === 0) return null;
  // The row stands in its place while the carousel's library arrives.
  return (
    <Suspense fallback={<View style={styles.row} />}>
      <Ticker names={names} />
    </Suspense>
  );
});

function Ticker({ names }: { names: string[] }) {
  // Called below the Suspense boundary, since a component that suspends is covered by a boundary
  // above it and not by one it renders itself.
  const { Carousel, GestureHandlerRootView } = useMotion();
  return (
    <Pressable
      style={styles.row}
      onPress={() => openPage(HEADLINES_PAGE)}
      accessibilityRole="link"
      testID="home-headlines"
    >
      <Image source={badge} style={styles.badge} contentFit="contain" accessibilityLabel="头条" />
      <GestureHandlerRootView style={styles.lines} pointerEvents="none">
        <Carousel
          style={{ height: LINE_HEIGHT }}
          orientation="vertical"
          data={names}
          loop
          autoplay
          autoplayInterval={TICKER_INTERVAL_MS}
          scrollEnabled={false}
          renderItem={({ item }) => (
            <View style={styles.line}>
              <Text style={styles.name} numberOfLines={1}>
                {item}
              </Text>
            </View>
          )}
        />
      </GestureHandlerRootView>
      <Ionicons name="chevron-forward" size={16} color={colors.text.muted} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    height: LINE_HEIGHT,
    marginHorizontal: spacing.base,
    marginTop: spacing.compact,
    paddingHorizontal: spacing.compact,
    borderRadius: radii.medium,
    backgroundColor: colors.surface.card,
  },
  badge: { width: 42, height: 18, marginRight: spacing.small },
  lines: { flex: 1, height: LINE_HEIGHT, overflow: 'hidden' },
  line: { height: LINE_HEIGHT, justifyContent: 'center' },
  name: { color: colors.brand, fontSize: fontSizes.caption },
});
