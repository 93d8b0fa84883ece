import type { ContentRepository } from '../db/content.js';
import type { PointsRepository } from '../db/points.js';
import { invalid } from '../errors.js';
import type { PageWindow } from '../paging.js';
import { formatShanghai, parseShanghai, shanghaiDay, startOfShanghaiDay } from '../shanghaiTime.js';
import { CONFIG } from './content.js';
import { USAGE } from './ledgerKinds.js';
import type { LedgerKind } from './ledgerKinds.js';
import type { Dealer } from './sessions.js';

export const DAILY_BURN_INFO = '每日登录消耗';
export const LEDGER_PER_PAGE = 15;

/** One ledger row as the points screen reads it. */
export interface LedgerRow {
  id: number;
  info: string;
  money: number;
  created_at: string;
}

export interface LedgerQuery {
  kind: LedgerKind;
  /** "YYYY-MM-DD HH:mm:ss" in Shanghai time, inclusive; empty leaves that side open. */
  startAt: string;
  endAt: string;
}

/** Points per day from the configs table; anything but a positive number burns nothing. */
const DAY_MS = 24 * 60 * 60 * 1000;

function dailyBurnOf(value: string | undefined): number {
  const amount = Math.floor(Number(value));
  return value !== undefined && Number.isSafeInteger(amount) && amount > 0 ? amount : 0;
}

function rangeBound(text: string, message: string): number | null {
  if (text === '') return null;
  const ms = parseShanghai(text);
  if (ms === null) throw invalid(message);
  return ms;
}

export function pointsService(deps: { points: PointsRepository; content: ContentRepository }) {
  const { points, content } = deps;
  // Dealers known to have had today's burn, so that their further calls today skip the lookup.
  // Only a hint: the daily_burns key still decides, in every process.
  const burnedOn = { day: '', from: 0, until: 0, users: new Set<number>() };

  /** Today's name, made again only when `now` leaves the day it was made for. */
  function dayOf(now: number): string {
    if (now >= burnedOn.from && now < burnedOn.until) return burnedOn.day;
    const day = shanghaiDay(now);
    burnedOn.from = startOfShanghaiDay(now);
    burnedOn.until = burnedOn.from + DAY_MS;
    if (burnedOn.day !== day) {
      burnedOn.day = day;
      burnedOn.users.clear();
    }
    return day;
  }

  return {
    /**
     * Takes the daily burn on the dealer's first signed-in call of a Shanghai calendar day.
     * The daily_burns key lets only one caller per day through, however many race here.
     * A dealer who holds less pays what is left: the balance never goes below 0, so the
     * client's gate (balance below the burn) still turns such a dealer away.
     * Returns the points taken.
     */
    async burnIfDue(userId: number, now: number): Promise<number> {
      const day = dayOf(now);
      if (burnedOn.users.has(userId)) return 0;
      if (await points.hasBurned(userId, day)) {
        burnedOn.users.add(userId);
        return 0;
      }
      const burn = dailyBurnOf(await content.configValue(CONFIG.dailyBurn));
      if (burn === 0) return 0;
      const burned = await points.inTransaction(async (ledger) => {
        if (!(await ledger.markBurned(userId, day, now))) return 0;
        // Retried only when another change lowered the balance between reading and taking.
        for (;;) {
          const balance = (await ledger.balance(userId)) ?? 0;
          const taken = Math.min(Math.max(balance, 0), burn);
          if (taken === 0) return 0;
          if (await ledger.debit(userId, taken)) {
            await ledger.addEntry({
              userId,
              kind: USAGE,
              amount: taken,
              info: DAILY_BURN_INFO,
              now,
            });
            return taken;
          }
        }
      });
      // Marked now, by this call or by one that raced it.
      burnedOn.users.add(userId);
      return burned;
    },

    /** One page of the dealer's own ledger of one kind, newest first. */
    async ledger(
      dealer: Dealer,
      query: LedgerQuery,
      window: PageWindow,
    ): Promise<{ rows: LedgerRow[]; total: number }> {
      const from = rangeBound(query.startAt, '开始时间格式不正确');
      const end = rangeBound(query.endAt, '结束时间格式不正确');
      if (from !== null && end !== null && from > end) throw invalid('开始时间不能晚于结束时间');
      const { rows, total } = await points.ledgerPage(
        {
          userId: dealer.userId,
          kind: query.kind,
          from,
          // The end names a whole second; rows later within that second belong to it.
          until: end === null ? null : end + 999,
        },
        window,
      );
      return {
        rows: rows.map((row) => ({
          id: row.id,
          info: row.info,
          money: row.amount,
          created_at: formatShanghai(row.created_at),
        })),
        total,
      };
    },
  };
}

export type PointsService = ReturnType<typeof pointsService>;
