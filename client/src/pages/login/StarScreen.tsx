/*
 * Shows the launch adverts as full-screen pages to swipe through, with a countdown and a skip
 * button in the corner. `useLaunch` owns the loading, the timer and the move to the home tab; this
 * screen draws what it returns and keeps just the index of the page in view, which the dots read.
 */
import { useState } from 'react';
import {
  FlatList,
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useDeviceMetrics } from '@/shell/deviceMetrics';
import { useLaunch, type AdvertItem } from './useLaunch';
import { colors, fontSizes, radii, spacing } from '@/theme';
import { pictureUrl } from '@/net/config';

/**
 * Until the adverts arrive `slides` is empty, so the screen shows a plain background with the
 * counter at its start value and a working skip button.
 */
export default function StarScreen() {
  useDeviceMetrics('pages/login/star');
  const { slides, counter, skip } = useLaunch();
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const [current, setCurrent] = useState(0);

  // Rounding absorbs offsets that stop a fraction short of a page: at width 390, an offset of
  // 779.6 gives 1.999 and so index 2. It runs when the swipe has settled, so the dots change then
  // and not during the drag.
  const onScrollEnd = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    setCurrent(Math.round(event.nativeEvent.contentOffset.x / width));
  };

  // `link` is used here as the background colour behind the picture, visible until the image
  // covers it; an empty one falls back to the card colour.
  const renderSlide = ({ item }: { item: AdvertItem }) => (
    <View
      style={[styles.slide, { width, height, backgroundColor: item.link || colors.surface.card }]}
    >
      <Image
        source={{ uri: pictureUrl(item.img) }}
        style={StyleSheet.absoluteFill}
        resizeMode="cover"
      />
    </View>
  );

  // Keys include the index because two adverts may share a picture. `getItemLayout` can state each
  // offset outright since every page is exactly one window wide. The dots let touches through, so
  // a swipe that begins on them still moves the list, and a single advert gets none.
  return (
    <View style={styles.screen} testID="launch-screen">
      <FlatList
        data={slides}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        keyExtractor={(item, index) => `${index}:${item.img}`}
        renderItem={renderSlide}
        onMomentumScrollEnd={onScrollEnd}
        getItemLayout={(_, index) => ({ length: width, offset: width * index, index })}
      />
      {slides.length > 1 && (
        <View style={[styles.dots, { bottom: insets.bottom + 32 }]} pointerEvents="none">
          {slides.map((slide, index) => (
            <View
              key={`${index}:${slide.img}`}
              style={[styles.dot, index === current && styles.dotActive]}
            />
          ))}
        </View>
      )}
      <View style={[styles.corner, { top: insets.top + 16 }]}>
        <Text style={styles.counter}>{counter}s</Text>
        <Pressable style={styles.skip} onPress={skip} accessibilityRole="button" hitSlop={8}>
          <Text style={styles.skipText}>跳过</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * `dotActive` is applied after `dot`, so its width of 16 replaces 7 and the current dot becomes a
 * short bar.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface.card },
  slide: { overflow: 'hidden' },
  dots: { position: 'absolute', left: 0, right: 0, flexDirection: 'row', justifyContent: 'center' },
  dot: {
    width: 7,
    height: 7,
    borderRadius: radii.small,
    marginHorizontal: spacing.hairline,
    backgroundColor: colors.overlay.light,
  },
  dotActive: { backgroundColor: colors.surface.card, width: 16 },
  corner: { position: 'absolute', right: 16, alignItems: 'center' },
  counter: { color: colors.text.muted, fontSize: fontSizes.body, marginBottom: spacing.small },
  skip: {
    paddingHorizontal: spacing.roomy,
    paddingVertical: spacing.tight,
    borderRadius: 14,
    backgroundColor: colors.overlay.backdrop,
  },
  skipText: { color: colors.text.inverse, fontSize: fontSizes.body },
});
