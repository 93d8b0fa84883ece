/*
 * Turns a link and its position code into an action, then carries it out through the navigation
 * functions. The decision is separate from the navigation, so it can be checked without a router.
 */
import { openPage, switchTab } from '@/platform/navigation';

export const WEBVIEW_PAGE = '/pages/single/webview';

export type LinkAction =
  { kind: 'tab'; url: string } | { kind: 'open'; url: string } | { kind: 'none' };

/** Decides what following a service-supplied link does, by its position code. */
export function linkAction(
  link: string | null | undefined,
  position?: number | string,
): LinkAction {
  if (!link) return { kind: 'none' };
  // No position means 3, an ordinary page. Number('') would be 0 and wrongly pick a tab, hence the
  // explicit check.
  const code =
    position === undefined || position === null || position === '' ? 3 : Number(position);
  switch (code) {
    case 0:
      return { kind: 'tab', url: link };
    case 1:
    case 3:
      return { kind: 'open', url: link };
    case 2:
      // Encoding keeps the link's own & and # from ending the url parameter early.
      return { kind: 'open', url: `${WEBVIEW_PAGE}?url=${encodeURIComponent(link)}` };
    default:
      return { kind: 'none' };
  }
}

export function openLink(link: string | null | undefined, position?: number | string): void {
  const action = linkAction(link, position);
  if (action.kind === 'tab') switchTab(action.url);
  else if (action.kind === 'open') openPage(action.url);
}
