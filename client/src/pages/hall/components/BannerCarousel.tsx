/*
 * Shows adverts as a looping, self-turning carousel with a row of position dots. The exported
 * component deals with the empty list and the wait for the carousel library, and the inner Banner
 * renders once that library is there. Each settled slide reports its index, which picks the
 * highlighted dot.
 */
import { Image } from 'expo-image';
import { Suspense, memo, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { openLink } from '@/platform/openLink';
import { useMotion } from '@/components/motion';
import type { AdvertItem } from '@/net/content';
import { pictureUrl } from '@/net/config';
import { colors, radii } from '@/theme';

export const BANNER_INTERVAL_MS = 3000;
export const BANNER_SLIDE_MS = 1000;

interface BannerCarouselProps {
  items: AdvertItem[];
  width: number;
  height: number;
}

/** The banner adverts: circular, turning by themselves, with position dots; a tap follows the link. */
export const BannerCarousel = memo(function BannerCarousel({
  items,
  width,
  height,
}: BannerCarouselProps) {
  // Returning here keeps Banner from mounting without items, so its modulo by items.length never
  // has a zero divisor.
  if (items.length === 0) return null;
  // The frame stands in its place while the carousel's library arrives.
  return (
    <Suspense fallback={<View style={[styles.frame, { width, height }]} />}>
      <Banner items={items} width={width} height={height} />
    </Suspense>
  );
});

/**
 * Kept apart from BannerCarousel because useMotion can suspend, and only a Suspense boundary above
 * the suspending component can show the fallback.
 */
function Banner({ items, width, height }: BannerCarouselProps) {
  const { Carousel, GestureHandlerRootView } = useMotion();
  // Not reset when items change, so the index can outrun a shorter list. The dots therefore take
  // it modulo the length: index 4 with 3 items lights the dot at index 1.
  const [current, setCurrent] = useState(0);
  return (
    <GestureHandlerRootView style={[styles.frame, { width, height }]}>
      <Carousel
        testID="home-banner"
        style={{ width, height }}
        data={items}
        loop
        autoplay
        autoplayInterval={BANNER_INTERVAL_MS}
        animation={{ type: 'timing', duration: BANNER_SLIDE_MS }}
        onSnapToItem={setCurrent}
        renderItem={({ item }) => (
          <Pressable
            onPress={() => openLink(item.link, item.position)}
            accessibilityRole="link"
            style={styles.slide}
          >
            <Image
              source={{ uri: pictureUrl(item.img) }}
              style={styles.picture}
              contentFit="cover"
            />
          </Pressable>
        )}
      />
      <View style={styles.dots} pointerEvents="none">
        {items.map((item, index) => (
          <View
            key={`${index}-${item.img}`}
            style={[styles.dot, index === current % items.length && styles.dotActive]}
          />
        ))}
      </View>
    </GestureHandlerRootView>
  );
}

/**
 * The active dot's style comes second in the array, so its width of 14 overrides 6. The row's
 * total width stays the same as the highlight moves: three dots take 14 + 6 + 6 plus 18 of
 * margins, 44 in all.
 */
const styles = StyleSheet.create({
  frame: {
    borderRadius: radii.card,
    overflow: 'hidden',
    alignSelf: 'center',
    backgroundColor: colors.fill.placeholder,
  },
  slide: { flex: 1 },
  picture: { width: '100%', height: '100%' },
  dots: {
    position: 'absolute',
    bottom: 8,
    left: 0,
    right: 0,
    flexDirection: 'row',
    justifyContent: 'center',
  },
  dot: {
    width: 6,
    height: 6,
    borderRadius: 3,
    marginHorizontal: 3,
    backgroundColor: colors.overlay.light,
  },
  dotActive: { width: 14, backgroundColor: colors.surface.card },
});
