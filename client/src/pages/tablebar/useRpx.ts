import { useCallback } from 'react';
import { useWindowDimensions } from 'react-native';
import { rpx } from './home';

/** Converts rpx to px for the current window width (750 rpx span it). */
export function useRpx(): (value: number) => number {
  const { width } = useWindowDimensions();
  return useCallback((value: number) => rpx(value, width), [width]);
}
