import { openLink } from '@/platform/openLink';
import { isTabPage } from '@/shell/pageTable';

/** Position codes of `openLink`. */
const SWITCH_TAB = 0;
const OPEN_PAGE = 1;
const WEB_PAGE = 2;

export interface LinkTarget {
  link: string;
  position: number;
}

/**
 * Where a link inside rich text leads: a web address opens in the app's web page, an app page
 * opens on top (a tab page is switched to). Every other kind of address (javascript:, tel:,
 * intent:, data:, other apps' schemes) leads nowhere, so a body can never run script.
 */
export function richTextLink(href: string | undefined): LinkTarget | null {
  const link = (href ?? '').trim();
  if (/^https?:\/\/[^/?#\s]/i.test(link)) return { link, position: WEB_PAGE };
  if (/^\/?pages\/[\w-]/.test(link)) {
    const page = link.startsWith('/') ? link : `/${link}`;
    return { link: page, position: isTabPage(page) ? SWITCH_TAB : OPEN_PAGE };
  }
  return null;
}

export function followRichTextLink(href: string | undefined): void {
  const target = richTextLink(href);
  if (target) openLink(target.link, target.position);
}
