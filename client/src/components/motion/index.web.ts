import { use } from 'react';
import type * as MotionModule from './motion';

export type { CarouselRef } from 'react-native-reanimated-carousel';

type Motion = typeof MotionModule;

let loading: Promise<Motion> | undefined;

/**
 * The gesture handler, its root view and the carousel on the web. They weigh about a megabyte,
 * so they stay out of the first download: the first caller suspends (to the nearest Suspense
 * boundary) while their chunk loads, and every later one gets them at once.
 */
export function useMotion(): Motion {
  loading ??= import('./motion');
  return use(loading);
}
