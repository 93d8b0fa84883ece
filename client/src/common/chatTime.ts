import { formatDate } from './formatDate';

const DAY_MS = 24 * 60 * 60 * 1000;

const WEEKDAY_NAMES = ['日', '一', '二', '三', '四', '五', '六'];

/** Names a weekday number (Sunday 0 … Saturday 6); anything else has no name. */
export function weekdayName(weekday: number, prefix = '周'): string {
  const name = WEEKDAY_NAMES[weekday];
  return name === undefined ? '' : prefix + name;
}

/**
 * Whether a message of this age, sent on this weekday, still belongs to the current week and is
 * old enough that "today"/"yesterday" no longer describe it. Days are counted as 24 h, and the
 * week starts on Sunday, so on a Sunday nothing qualifies (age can't be both ≥ 2 and ≤ 0 days).
 */
export function isThisWeek(ageMs: number, weekday: number, now: number = Date.now()): boolean {
  const todayWeekday = new Date(now).getDay();
  return weekday !== 0 && ageMs >= 2 * DAY_MS && ageMs <= todayWeekday * DAY_MS;
}

/** Calendar comparison rather than now − 24 h, so 23- and 25-hour DST days still find yesterday. */
function isYesterday(time: number, now: number): boolean {
  const today = new Date(now);
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  const date = new Date(time);
  return (
    date.getFullYear() === yesterday.getFullYear() &&
    date.getMonth() === yesterday.getMonth() &&
    date.getDate() === yesterday.getDate()
  );
}

/** Labels a chat message's time the way the conversation list shows it, relative to now. */
export function formatChatTime(time: number, now: number = Date.now()): string {
  const clock = formatDate('hh:mm', time);
  const ageMs = now - time;
  const weekday = new Date(time).getDay();
  if (new Date(now).getFullYear() > new Date(time).getFullYear()) {
    return `${formatDate('yyyy-MM-dd', time)} ${clock}`;
  }
  if (isThisWeek(ageMs, weekday, now)) return `${weekdayName(weekday)} ${clock}`;
  if (isYesterday(time, now)) return `昨天 ${clock}`;
  // Times later than now (a phone clock behind the server's) also land here.
  if (ageMs <= DAY_MS) return clock;
  return `${formatDate('MM-dd', time)} ${clock}`;
}
