/*
 * Draws a page track and turns touches and accessibility actions into page numbers. It keeps no
 * page of its own: it reports through `onChange`, and the thumb moves only when the parent passes
 * a new `value`. The measured track width links both directions, from finger position to page and
 * from page to thumb position.
 */
import { useMemo, useState } from 'react';
import { StyleSheet, View, type AccessibilityActionEvent } from 'react-native';
import { useMotion } from '@/components/motion';
import { pageAtPoint, sliderShare } from './magazine';
import { colors, radii, spacing } from '@/theme';

export interface PageSliderProps {
  /** The page the thumb stands on. */
  value: number;
  /** The number of pages; the track runs from 1 to it. */
  count: number;
  /** The page under the finger, as the dealer taps or drags along the track. */
  onChange: (page: number) => void;
}

const THUMB = 20;
/**
 * Kept outside the component so the same array is passed on every render.
 */
const ACTIONS = [{ name: 'increment' }, { name: 'decrement' }];

/** A track from the first to the last page with a thumb on the current one. */
export function PageSlider({ value, count, onChange }: PageSliderProps) {
  const { Gesture, GestureDetector } = useMotion();
  // Zero until the first layout, so the filled part has no length until the width is measured.
  const [trackWidth, setTrackWidth] = useState(0);

  // Built again only when the width, count or callback changes, since `choose` closes over them.
  // Pan and tap race, so one touch is handled as a drag or as a tap, not both. `runOnJS(true)` is
  // needed because `onChange` is an ordinary JavaScript function that sets React state.
  const gesture = useMemo(() => {
    const choose = (x: number) => onChange(pageAtPoint(x, trackWidth, count));
    return Gesture.Race(
      Gesture.Pan()
        .runOnJS(true)
        .onUpdate((event) => choose(event.x)),
      Gesture.Tap()
        .runOnJS(true)
        .onEnd((event) => choose(event.x)),
    );
  }, [Gesture, onChange, trackWidth, count]);

  // The sum is not held within the track: on page 10 of 10 an increment reports 11, so the
  // receiver of `onChange` has to deal with values just outside the range.
  const onAction = ({ nativeEvent }: AccessibilityActionEvent) =>
    onChange(value + (nativeEvent.actionName === 'increment' ? 1 : -1));

  // With a share of 0.5 and a track 200 wide, the filled part is 100 long and the thumb's left
  // edge is at 90, half its 20 back, which centres it on the point.
  const share = sliderShare(value, count);
  return (
    <GestureDetector gesture={gesture}>
      <View
        style={styles.slider}
        onLayout={(event) => setTrackWidth(event.nativeEvent.layout.width)}
        accessibilityRole="adjustable"
        accessibilityLabel="页码"
        accessibilityValue={{ min: Math.min(1, count), max: count, now: value }}
        accessibilityActions={ACTIONS}
        onAccessibilityAction={onAction}
        testID="page-slider"
      >
        <View style={styles.track} />
        <View style={[styles.track, styles.done, { width: share * trackWidth }]} />
        <View style={[styles.thumb, { left: share * trackWidth - THUMB / 2 }]} />
      </View>
    </GestureDetector>
  );
}

/**
 * `done` is laid over `track` and removes its right edge, leaving the length to the inline width.
 */
const styles = StyleSheet.create({
  slider: { flex: 1, height: 32, justifyContent: 'center', marginHorizontal: spacing.wide },
  track: {
    position: 'absolute',
    left: 0,
    right: 0,
    height: 4,
    borderRadius: radii.hairline,
    backgroundColor: colors.fill.track,
  },
  done: { right: undefined, backgroundColor: colors.brand },
  thumb: {
    position: 'absolute',
    width: THUMB,
    height: THUMB,
    borderRadius: THUMB / 2,
    backgroundColor: colors.surface.card,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.line.strong,
    elevation: 2,
    shadowColor: colors.shadow,
    shadowOpacity: 0.15,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
});
