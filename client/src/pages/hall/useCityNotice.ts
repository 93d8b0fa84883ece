/*
 * Looks up the stored city once on mount and, when there is none, counts a notice down by the
 * second until it is null.
 */
import { useEffect, useState } from 'react';
import { readKey } from '@/platform/storage';
import { CITY_NOTICE_SECONDS, nextNoticeCounter } from './home';

/** The city notice's counter while it shows (first opening without a stored city), else null. */
export function useCityNotice(): number | null {
  const [counter, setCounter] = useState<number | null>(null);
  useEffect(() => {
    let active = true;
    let timer: ReturnType<typeof setInterval> | undefined;
    void readKey('city_id').then((cityId) => {
      // An unmount during the read must stop here, or the interval would start after the cleanup
      // had run.
      if (!active || cityId) return;
      let left: number | null = CITY_NOTICE_SECONDS;
      setCounter(left);
      // Shows 2, then 1 after one second and null after two, when the interval ends itself.
      timer = setInterval(() => {
        left = left === null ? null : nextNoticeCounter(left);
        setCounter(left);
        if (left === null) clearInterval(timer);
      }, 1000);
    });
    return () => {
      active = false;
      clearInterval(timer);
    };
  }, []);
  return counter;
}
