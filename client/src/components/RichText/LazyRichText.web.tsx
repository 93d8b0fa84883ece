import { Suspense, lazy } from 'react';
import type { RichTextProps } from './RichText';

const Loaded = lazy(() => import('./RichText').then((module) => ({ default: module.RichText })));

/**
 * The rich text, with the HTML renderer and its parser (about 350 KB) fetched as a chunk of
 * their own when the first page that shows rich text opens, not with the app.
 */
export function RichText(props: RichTextProps) {
  return (
    <Suspense fallback={null}>
      <Loaded {...props} />
    </Suspense>
  );
}
