import { useEffect, useRef } from 'react';
import { BackHandler, Platform } from 'react-native';

/**
 * While `active`, the phone's back key calls `onBack` instead of leaving the page. Only Android
 * has a back key; the web build leaves the browser's own back button alone.
 */
export function useBackKey(active: boolean, onBack: () => void): void {
  const listener = useRef(onBack);
  useEffect(() => {
    listener.current = onBack;
  });
  useEffect(() => {
    if (!active || Platform.OS === 'web') return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      listener.current();
      return true;
    });
    return () => subscription.remove();
  }, [active]);
}
