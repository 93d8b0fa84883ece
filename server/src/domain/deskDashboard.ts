/*
 * Builds the dashboard's day labels and metric lines from counts grouped by day. The current day
 * is worked out once per summary, and the query start, the labels and the series all derive from
 * it, so position i means the same day in each. The repository returns rows for days, which are
 * spread over a fixed window with zeros in the gaps.
 */
import { dayStartMs, shanghaiDayNumber } from '../db/deskDashboard.js';
import type { DayCount, DeskDashboardRepository } from '../db/deskDashboard.js';

export const DASHBOARD_DAYS = 30;

/** Counts by day made into one value for each of the last `days` days, oldest first. */
export function dailySeries(rows: readonly DayCount[], today: number, days: number): number[] {
  const series = new Array<number>(days).fill(0);
  for (const row of rows) {
    // With today 20000 and 30 days, day 19971 lands at index 0 and day 20000 at 29.
    const index = row.day - (today - days + 1);
    // Rows outside the window are dropped, and several rows for one day add up.
    if (index >= 0 && index < days) series[index] = (series[index] ?? 0) + row.value;
  }
  return series;
}

/** "MM-DD" of a Shanghai day number. */
function dayLabel(day: number): string {
  // Shanghai is eight hours ahead of UTC, so the shift makes the UTC getters read the Shanghai
  // date whatever the server's time zone.
  const date = new Date(dayStartMs(day) + 8 * 60 * 60 * 1000);
  return `${String(date.getUTCMonth() + 1).padStart(2, '0')}-${String(date.getUTCDate()).padStart(2, '0')}`;
}

/** The dashboard's figures: today's value and a 30-day line for each. */
export function deskDashboard(repo: DeskDashboardRepository, now: () => number) {
  return {
    async summary() {
      const today = shanghaiDayNumber(now());
      const since = dayStartMs(today - DASHBOARD_DAYS + 1);
      // The names match the calls by position, so both lists must keep the same order.
      const [dealers, applications, complaints, messages, goods, recharged, waiting, open] =
        await Promise.all([
          repo.newDealers(since),
          repo.applications(since),
          repo.complaints(since),
          repo.messages(since),
          repo.goodsPublished(since),
          repo.rechargedFen(since),
          repo.waitingApplications(),
          repo.openComplaints(),
        ]);
      const line = (rows: DayCount[]) => dailySeries(rows, today, DASHBOARD_DAYS);
      const days = Array.from({ length: DASHBOARD_DAYS }, (_, index) =>
        dayLabel(today - DASHBOARD_DAYS + 1 + index),
      );
      const todayOf = (series: number[]) => series[series.length - 1] ?? 0;
      const dealerLine = line(dealers);
      const messageLine = line(messages);
      const goodsLine = line(goods);
      const rechargeLine = line(recharged);
      // Applications and complaints show what is waiting or open now, so their value need not
      // equal the last point of their line.
      return {
        days,
        metrics: [
          { key: 'dealers', value: todayOf(dealerLine), series: dealerLine },
          { key: 'applications', value: waiting, series: line(applications) },
          { key: 'complaints', value: open, series: line(complaints) },
          { key: 'messages', value: todayOf(messageLine), series: messageLine },
          { key: 'goods', value: todayOf(goodsLine), series: goodsLine },
          { key: 'recharged_fen', value: todayOf(rechargeLine), series: rechargeLine },
        ],
      };
    },
  };
}

export type DeskDashboard = ReturnType<typeof deskDashboard>;
