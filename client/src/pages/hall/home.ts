import type { UserProfile } from '@/net/account';
import type { ServiceConfig } from '@/net/content';
import type { GlobalData } from '@/shell/globalData';

export const DEFAULT_CITY = { id: '151', name: '郑州市' };
export const POINTS_PAGE = '/pages/my/jifen';
export const POINTS_GATE_TOAST_MS = 1500;

/** Copies the service configuration into the application-wide record. */
export function applyConfig(config: ServiceConfig, into: GlobalData): void {
  into.wechat = config.wx ?? '';
  into.mobile = config.mobile ?? '';
  into.usejf = config.burn_off_integral ?? 0;
  into.zhiding =
    config.zhiding === undefined || config.zhiding === null || Number(config.zhiding) !== 0;
}

/** A number, or digits standing for one; anything else is not a number. */
export function asNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(value)) return Number(value);
  return undefined;
}

/** The balance is below the daily burn; values that are not numbers never close the gate. */
export function pointsBelowBurn(integral: unknown, dailyBurn: unknown): boolean {
  const balance = asNumber(integral);
  const burn = asNumber(dailyBurn);
  return balance !== undefined && burn !== undefined && balance < burn;
}

export interface Speaker {
  maySpeak: boolean;
  storeId?: number;
  name: string;
  avatar: string;
}

/** `prohibition` read as a flag: 0, absent or not a number mutes the dealer. */
function mayChat(prohibition: unknown): boolean {
  const flag = asNumber(prohibition);
  return flag !== undefined && flag !== 0;
}

/** Who the dealer is in the hall, from the profile. */
export function speakerFrom(profile: UserProfile): Speaker {
  return {
    maySpeak: mayChat(profile.prohibition),
    storeId: profile.store?.id,
    name: profile.name ?? '',
    avatar: profile.store?.door_img ?? '',
  };
}

export function mayPublish(profile: UserProfile): boolean {
  return !!profile.store && !!Number(profile.store.is_release);
}

/** The only field of a headline row that the ticker shows. */
export interface HeadlineRow {
  name: string;
}

export const GRID_COLUMNS = 5;
/** Seconds the city notice stays when no city has been chosen yet. */
export const CITY_NOTICE_SECONDS = 2;
/** How close to the end of the list still counts as reading the end, in px. */
export const AT_END_SLACK = 40;
export const SCROLL_TO_END_DELAY_MS = 100;
/** How long an animated scroll to the end may take to arrive before the dealer counts as elsewhere. */
export const SCROLL_ARRIVAL_MS = 1000;

/** The grid's rows, the last one filled up with empty cells. */
export function gridRows<T>(items: readonly T[], columns = GRID_COLUMNS): (T | null)[][] {
  const rows: (T | null)[][] = [];
  for (let start = 0; start < items.length; start += columns) {
    const row: (T | null)[] = items.slice(start, start + columns);
    while (row.length < columns) row.push(null);
    rows.push(row);
  }
  return rows;
}

/** The dealer reads the end of the list when at most 40 px of it lie below the visible part. */
export function isAtEnd(contentHeight: number, offset: number, visibleHeight: number): boolean {
  return contentHeight - Math.abs(offset) - visibleHeight <= AT_END_SLACK;
}

/**
 * Room to keep free below the toolbar: the keyboard covers the screen's bottom, of which the part
 * below this page (screen minus page height) is not the page's to make room for.
 */
export function keyboardStrip(
  keyboardHeight: number,
  screenHeight: number,
  pageHeight: number,
): number {
  if (keyboardHeight <= 0) return 0;
  return Math.max(0, keyboardHeight - (screenHeight - pageHeight));
}

export function unreadLabel(count: number): string {
  return `您有新消息未读(${count})`;
}

export function showsUnread(atEnd: boolean, count: number): boolean {
  return !atEnd && count > 0;
}

/** One firing of the city notice's timer: the next counter, or null once the notice goes. */
export function nextNoticeCounter(counter: number): number | null {
  const next = counter - 1;
  return next > 0 ? next : null;
}
