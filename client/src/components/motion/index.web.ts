import { use } from 'react';
import type * as MotionModule from './motion';

export type { CarouselRef } from 'react-native-reanimated-carousel';

type Motion = typeof MotionModule;

let loading: Promise<Motion> | undefined;
let loaded: Motion | undefined;

function load(): Promise<Motion> {
  loading ??= import('./motion').then((motion) => (loaded = motion));
  return loading;
}

/**
 * Fetches and runs the chunk now, so that a screen drawing a carousel soon after has it at once
 * instead of fetching and running it while the dealer waits.
 */
export function preloadMotion(): void {
  // A chunk that failed to arrive is asked for again by the first screen that needs it.
  void load().catch(() => {
    loading = undefined;
  });
}

/**
 * The gesture handler, its root view and the carousel on the web. They weigh about a megabyte,
 * so they stay out of the first download: the first caller suspends (to the nearest Suspense
 * boundary) while their chunk loads, and every later one gets them at once.
 */
export function useMotion(): Motion {
  return loaded ?? use(load());
}
