import type { PointsRecord } from '@/net/points';
import { colors } from '@/theme';
/** 0 = recharge records, 1 = usage records; also the `status` the service filters by. */
export type RecordTab = 0 | 1;

export const RECORD_TABS: readonly { tab: RecordTab; title: string }[] = [
  { tab: 0, title: '充值记录' },
  { tab: 1, title: '使用记录' },
];

export const RECHARGE_PAGE = '/pages/my/chongzhi';
export const HOME_TAB = '/pages/tablebar/index';
/** A chosen date range, both ends as YYYY-MM-DD; a range always has both. */
export interface DateRange {
  start: string;
  end: string;
}

/** A range being picked in the calendar: nothing, a first day, or both days. */
export interface PendingRange {
  start?: string;
  end?: string;
}

/** The amount as the list shows it: recharges add, usage takes away. */
export function recordAmount(tab: RecordTab, money: number | string): string {
  return (tab === 0 ? '+' : '-') + String(money);
}

/** The range fields of a records request; without a range both go out empty. */
export function rangeFields(range: DateRange | null): { start_at: string; end_at: string } {
  return range
    ? { start_at: `${range.start} 00:00:00`, end_at: `${range.end} 23:59:59` }
    : { start_at: '', end_at: '' };
}

export function rangeLabel(range: DateRange | null): string {
  return range ? `${range.start}-${range.end}` : '日期选择';
}

/**
 * "返回首页" only while the balance is strictly above the daily burn: the home tab lets a dealer in
 * at an equal balance, but this screen keeps such a dealer here to top up.
 */
export function showsBackHome(balance: number, dailyBurn: number): boolean {
  return balance > dailyBurn;
}

/** A tab is loaded when it is first shown, and again while it still holds no records. */
export function needsFirstPage(records: readonly PointsRecord[]): boolean {
  return records.length === 0;
}

/**
 * A day tapped in the range calendar: the first tap starts a range, a second tap on the same or a
 * later day ends it, an earlier day starts over, and a tap after a finished range starts anew.
 */
export function pickDay(pending: PendingRange, day: string): PendingRange {
  if (!pending.start || pending.end || day < pending.start) return { start: day };
  return { start: pending.start, end: day };
}

/** The chosen range once both ends are picked; a half-picked range is no range. */
export function completedRange(pending: PendingRange): DateRange | null {
  return pending.start && pending.end ? { start: pending.start, end: pending.end } : null;
}

/** Every day from start to end inclusive, as YYYY-MM-DD texts. */
export function daysBetween(start: string, end: string): string[] {
  const days: string[] = [];
  // Calendar days in UTC, so daylight-saving changes never skip or repeat a day.
  const cursor = new Date(`${start}T00:00:00Z`);
  const last = new Date(`${end}T00:00:00Z`);
  while (cursor <= last) {
    days.push(cursor.toISOString().slice(0, 10));
    cursor.setUTCDate(cursor.getUTCDate() + 1);
  }
  return days;
}

const RANGE_END_COLOR = colors.brand;
const RANGE_MIDDLE_COLOR = colors.brandTint;

export interface DayMarking {
  startingDay?: boolean;
  endingDay?: boolean;
  color: string;
  textColor: string;
}

/** The period marking of the range calendar: both ends solid red, the days between light. */
export function rangeMarking(pending: PendingRange): Record<string, DayMarking> {
  if (!pending.start) return {};
  const days = pending.end ? daysBetween(pending.start, pending.end) : [pending.start];
  const marking: Record<string, DayMarking> = {};
  days.forEach((day, index) => {
    const startingDay = index === 0;
    const endingDay = index === days.length - 1;
    marking[day] =
      startingDay || endingDay
        ? { startingDay, endingDay, color: RANGE_END_COLOR, textColor: colors.text.inverse }
        : { color: RANGE_MIDDLE_COLOR, textColor: RANGE_END_COLOR };
  });
  return marking;
}
