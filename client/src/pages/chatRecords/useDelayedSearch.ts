import { useCallback, useEffect, useRef } from 'react';

/**
 * A search that runs once the text has stayed unchanged for a while: every further change starts
 * the wait again, so a burst of typing runs one search, with the text as it stands by then.
 */
export function useDelayedSearch(delayMs: number, search: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const latest = useRef(search);
  useEffect(() => {
    latest.current = search;
  });

  const cancel = useCallback(() => {
    clearTimeout(timer.current);
    timer.current = undefined;
  }, []);

  const restart = useCallback(() => {
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = undefined;
      latest.current();
    }, delayMs);
  }, [delayMs]);

  useEffect(() => cancel, [cancel]);

  return { restart, cancel };
}
