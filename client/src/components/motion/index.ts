import * as motion from './motion';

export type { CarouselRef } from 'react-native-reanimated-carousel';

/**
 * The gesture handler, its root view and the carousel. A phone build carries them in its one
 * bundle; the web build fetches them when first needed (index.web.ts).
 */
export function useMotion(): typeof motion {
  return motion;
}

/** Nothing to fetch: the phone's bundle already holds them. */
export function preloadMotion(): void {}
