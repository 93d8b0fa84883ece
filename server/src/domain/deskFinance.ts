/*
 * Serves the desk's order list and its payment notices. Order filters arrive as Shanghai calendar
 * days and reach the repository as epoch milliseconds, while notices have their stored JSON
 * decoded on the way out.
 */
import { Code } from '@tappora/contract';
import type { DeskFinanceRepository } from '../db/deskFinance.js';
import type { RechargeOrderStatus } from '../db/schema.js';
import { AppError } from '../errors.js';

export interface OrderFilter {
  status?: RechargeOrderStatus;
  /** Shanghai calendar days, "YYYY-MM-DD", both included. */
  from?: string;
  until?: string;
}

const DAY_MS = 24 * 60 * 60 * 1000;
const SHANGHAI_OFFSET_MS = 8 * 60 * 60 * 1000;

/** Where a Shanghai calendar day begins, in milliseconds since the epoch. */
export function shanghaiDayStart(day: string): number {
  const [year, month, date] = day.split('-').map(Number);
  // Shanghai midnight comes eight hours before UTC midnight, so "2024-05-01" gives
  // 2024-04-30T16:00Z. Date.UTC counts months from 0, hence the minus one.
  return Date.UTC(year ?? 1970, (month ?? 1) - 1, date ?? 1) - SHANGHAI_OFFSET_MS;
}

function parsed(json: string): unknown {
  try {
    return JSON.parse(json) as unknown;
  } catch {
    // Text that does not parse is returned as it is, so the desk can still read that notice.
    return json;
  }
}

/** Orders by state and date, and the payment notices held for review. */
export function deskFinance(repo: DeskFinanceRepository, now: () => number) {
  return {
    orders: (filter: OrderFilter, offset: number, limit: number) =>
      repo.orders(
        {
          status: filter.status,
          from: filter.from === undefined ? undefined : shanghaiDayStart(filter.from),
          until: filter.until === undefined ? undefined : shanghaiDayStart(filter.until) + DAY_MS,
        },
        offset,
        limit,
      ),

    async reviews(reviewed: boolean, offset: number, limit: number) {
      const { rows, total } = await repo.reviews(reviewed, offset, limit);
      return {
        rows: rows.map(({ payment_json: paymentJson, ...row }) => ({
          ...row,
          payment: parsed(paymentJson),
        })),
        total,
      };
    },

    async markReviewed(id: number, staffId: number) {
      // A falsy answer covers both a missing notice and one already reviewed, so both get the same
      // 404.
      if (!(await repo.markReviewed(id, staffId, now()))) {
        throw new AppError(Code.NotFound, '该通知不存在或已复核', 404);
      }
    },
  };
}

export type DeskFinance = ReturnType<typeof deskFinance>;
