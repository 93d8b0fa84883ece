import { useCallback, useEffect, useRef, useState } from 'react';
import { preloadMotion } from '@/components/motion';
import { relaunch } from '@/platform/navigation';
import { HOME_PAGE } from '@/shell/pageTable';
import { loadAdverts } from '@/net/content';

export interface AdvertItem {
  img: string;
  link: string;
  position?: number;
}

export interface AdvertGroup {
  name?: string;
  advert?: AdvertItem[];
}

export const COUNTDOWN_START = 1;
export const COUNTDOWN_TICK_MS = 1000;

/**
 * Loads the launch adverts, counts down once they are in, and relaunches into the home tab;
 * skipping relaunches at once. Leaving the screen stops everything, so a late reply does nothing.
 */
export function useLaunch() {
  const [slides, setSlides] = useState<AdvertItem[]>([]);
  const [counter, setCounter] = useState(COUNTDOWN_START);
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const finished = useRef(false);

  const stopTimer = useCallback(() => {
    if (timer.current) clearInterval(timer.current);
    timer.current = undefined;
  }, []);

  const leave = useCallback(() => {
    if (finished.current) return;
    finished.current = true;
    stopTimer();
    relaunch(HOME_PAGE);
  }, [stopTimer]);

  useEffect(() => {
    let remaining = COUNTDOWN_START;
    void loadAdverts<AdvertGroup>('star').then((reply) => {
      if (!reply.ok || finished.current) return;
      setSlides(reply.data.advert ?? []);
      // The home tab draws its banner and headlines with these at once; the countdown's second
      // is otherwise idle.
      preloadMotion();
      timer.current = setInterval(() => {
        remaining -= 1;
        setCounter(remaining);
        if (remaining <= 0) leave();
      }, COUNTDOWN_TICK_MS);
    });
    return () => {
      finished.current = true;
      stopTimer();
    };
  }, [leave, stopTimer]);

  return { slides, counter, skip: leave };
}
