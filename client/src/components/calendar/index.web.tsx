import { Suspense, lazy } from 'react';
import type { CalendarProps } from 'react-native-calendars';

const Loaded = lazy(() => import('./calendar').then((module) => ({ default: module.Calendar })));

/**
 * The month calendar, with its library (about 400 KB) fetched as a chunk of its own when the
 * first calendar opens rather than with the app.
 */
export function Calendar(props: CalendarProps) {
  return (
    <Suspense fallback={null}>
      <Loaded {...props} />
    </Suspense>
  );
}
