import { useCallback } from 'react';
import { useWindowDimensions } from 'react-native';

/** Lengths in rpx: 750 of them span the screen's width. */
export function rpx(value: number, windowWidth: number): number {
  return (value * windowWidth) / 750;
}

/** Converts rpx to px for the current window width (750 rpx span it). */
export function useRpx(): (value: number) => number {
  const { width } = useWindowDimensions();
  return useCallback((value: number) => rpx(value, width), [width]);
}
