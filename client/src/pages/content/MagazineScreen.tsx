/*
 * Shows one edition as a stack of page cards with a counter, step buttons and a slider. The
 * edition's contents are turned into picture addresses, and `current` is the page number that the
 * counter and slider share. Buttons and slider go through `show`, which sets the number and
 * scrolls the carousel; a swipe goes the other way, with the carousel reporting where it settled
 * and the number following. Page numbers start at 1, carousel indexes at 0.
 */
import { Image, type ImageLoadEventData } from 'expo-image';
import { useLocalSearchParams } from 'expo-router';
import { Suspense, useCallback, useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { queryId } from '@/common/pageUrl';
import { useMotion, type CarouselRef } from '@/components/motion';
import { useDeviceMetrics } from '@/shell/deviceMetrics';
import { indexSectionPage } from '../indexSection';
import {
  EXIT_TILT_DEG,
  exitDistance,
  pagePictures,
  sliderPage,
  steppedPage,
  swipedPage,
} from './magazine';
import { loadEdition } from '@/net/content';
import { PageSlider } from './PageSlider';
import { useServiceRecord } from './useServiceRecord';
import { colors, fontSizes, radii, spacing } from '@/theme';
import { pictureUrl } from '@/net/config';

/** Until a page picture has loaded, its card assumes a magazine page's proportions. */
const PAGE_RATIO = 3 / 4;
/**
 * Sets both the bar's least height and the step buttons' height, so the buttons fill the bar from
 * top to bottom.
 */
const BAR_HEIGHT = 50;

interface Size {
  width: number;
  height: number;
}

/** One page: the picture as wide as the card, as tall as its proportions make it. */
function PageCard({ url, size }: { url: string; size: Size }) {
  // Width divided by height. At the assumed 3/4 a card 300 wide holds a picture 400 tall; once a
  // picture of 800 by 1200 has loaded, the ratio is 2/3 and the height 450. Whatever exceeds the
  // card is reached by scrolling inside it.
  const [ratio, setRatio] = useState(PAGE_RATIO);
  const onLoad = ({ source }: ImageLoadEventData) => {
    // A zero side would give a ratio of zero, infinity or NaN, so the assumed proportions stay in
    // that case.
    if (source.width > 0 && source.height > 0) setRatio(source.width / source.height);
  };
  return (
    <View style={[styles.card, size]} testID="magazine-page">
      <ScrollView showsVerticalScrollIndicator={false}>
        <Image
          source={{ uri: url }}
          style={{ width: size.width, aspectRatio: ratio }}
          contentFit="cover"
          onLoad={onLoad}
        />
      </ScrollView>
    </View>
  );
}

/** `pages/index/zhoukan`: one edition's pages as a stack of cards, stepped or jumped through. */
function MagazineScreen() {
  // Can suspend until the motion library is there, so this component must be rendered below a
  // `Suspense` boundary, as `MagazinePage` does.
  const { Carousel, GestureHandlerRootView } = useMotion();
  const metrics = useDeviceMetrics('pages/index/zhoukan');
  const { id } = useLocalSearchParams<{ id?: string }>();
  const editionId = queryId(id);
  const edition = useServiceRecord(loadEdition, editionId === null ? null : { id: editionId });
  // Depends on the edition alone, so turning pages, which renders this component again, hands the
  // carousel the same array.
  const pages = useMemo(
    () => pagePictures(edition?.contents).map((path) => pictureUrl(path)),
    [edition],
  );
  const count = pages.length;
  const [current, setCurrent] = useState(1);
  // Stays zero until the first layout. The carousel mounts only once the width is known, since its
  // size, its cards and its exit distance are all computed from this area.
  const [area, setArea] = useState<Size>({ width: 0, height: 0 });
  const swiper = useRef<CarouselRef>(null);

  // Null means there is no page to go to, and nothing moves. Otherwise page 3 sets the counter to
  // 3 and scrolls to index 2. The optional call covers the time before the carousel is mounted,
  // when only the number changes.
  const show = useCallback((page: number | null) => {
    if (page === null) return;
    setCurrent(page);
    swiper.current?.scrollTo({ index: page - 1, animated: true });
  }, []);

  // The slider reports raw values as the finger moves; `sliderPage` weighs each against the
  // current page and the count, and `show` takes the result.
  const onSlide = useCallback(
    (value: number) => show(sliderPage(value, current, count)),
    [show, current, count],
  );

  return (
    <GestureHandlerRootView style={styles.screen}>
      <View
        style={styles.area}
        testID="magazine-area"
        onLayout={({ nativeEvent }) =>
          setArea({ width: nativeEvent.layout.width, height: nativeEvent.layout.height })
        }
      >
        {count > 0 && area.width > 0 && (
          <Carousel
            ref={swiper}
            testID="magazine-pages"
            style={area}
            data={pages}
            loop={false}
            layout={{
              type: 'horizontal-stack',
              visibleCount: 3,
              rotation: EXIT_TILT_DEG,
              exitDistance: exitDistance(area.width, area.height),
            }}
            onSnapToItem={(index) => setCurrent(swipedPage(index))}
            renderItem={({ item }) => <PageCard url={item} size={area} />}
          />
        )}
        <View style={styles.counter} pointerEvents="none">
          <Text style={styles.counterText}>{`${current} / ${count}`}</Text>
        </View>
      </View>
      <View style={[styles.bar, { paddingBottom: metrics.xBarHeight }]}>
        <Pressable
          style={styles.step}
          onPress={() => show(steppedPage(current, count, -1))}
          accessibilityRole="button"
        >
          <Text style={styles.stepText}>上一页</Text>
        </Pressable>
        <PageSlider value={current} count={count} onChange={onSlide} />
        <Pressable
          style={styles.step}
          onPress={() => show(steppedPage(current, count, 1))}
          accessibilityRole="button"
        >
          <Text style={styles.stepText}>下一页</Text>
        </Pressable>
      </View>
    </GestureHandlerRootView>
  );
}

/** The reader waits for the carousel's library on an empty screen of its own colour. */
function MagazinePage() {
  // The boundary sits outside `MagazineScreen` because a component cannot catch its own
  // suspension.
  return (
    <Suspense fallback={<View style={styles.screen} />}>
      <MagazineScreen />
    </Suspense>
  );
}

export default indexSectionPage(MagazinePage);

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface.page },
  area: { flex: 1 },
  card: { borderRadius: radii.large, overflow: 'hidden', backgroundColor: colors.surface.card },
  counter: {
    position: 'absolute',
    bottom: 14,
    alignSelf: 'center',
    paddingHorizontal: spacing.roomy,
    paddingVertical: spacing.hairline,
    borderRadius: 14,
    backgroundColor: colors.overlay.caption,
  },
  counterText: { color: colors.text.inverse, fontSize: fontSizes.caption },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: BAR_HEIGHT,
    paddingHorizontal: spacing.base,
    backgroundColor: colors.surface.card,
  },
  step: { height: BAR_HEIGHT, justifyContent: 'center', paddingHorizontal: spacing.hairline },
  stepText: { fontSize: fontSizes.body, color: colors.text.primary },
});
