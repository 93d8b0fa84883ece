import { useEffect, useRef, type RefObject } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent, ScrollView } from 'react-native';
import { LETTER_JUMP_MS, jumpOffset } from './cities';

/**
 * Scrolls a list to an offset in a short animation of its own: a browser's smooth scrolling over a
 * long list takes seconds, during which the next tap lands on whatever passes under the finger.
 */
export function useListJump(list: RefObject<ScrollView | null>) {
  const offset = useRef(0);
  const frame = useRef<number | undefined>(undefined);

  useEffect(
    () => () => {
      if (frame.current !== undefined) cancelAnimationFrame(frame.current);
    },
    [],
  );

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = event.nativeEvent.contentOffset.y;
  };

  const jumpTo = (target: number) => {
    if (frame.current !== undefined) cancelAnimationFrame(frame.current);
    const from = offset.current;
    const startedAt = Date.now();
    const step = () => {
      const elapsed = Date.now() - startedAt;
      const y = jumpOffset(from, target, elapsed);
      list.current?.scrollTo({ y, animated: false });
      offset.current = y;
      frame.current = elapsed < LETTER_JUMP_MS ? requestAnimationFrame(step) : undefined;
    };
    step();
  };

  return { onScroll, jumpTo };
}
