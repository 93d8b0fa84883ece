import { sql } from 'kysely';
import type { Db } from './schema.js';

const DAY_MS = 24 * 60 * 60 * 1000;
/** Asia/Shanghai keeps no summer time: its days start at 16:00 UTC. */
const SHANGHAI_OFFSET_MS = 8 * 60 * 60 * 1000;

/** A Shanghai day as a number: days since 1970-01-01 in Shanghai. */
export const shanghaiDayNumber = (ms: number) => Math.floor((ms + SHANGHAI_OFFSET_MS) / DAY_MS);

/** Where a Shanghai day number begins, in milliseconds since the epoch. */
export const dayStartMs = (day: number) => day * DAY_MS - SHANGHAI_OFFSET_MS;

export interface DayCount {
  day: number;
  value: number;
}

/** Per-day counts and sums since a moment, for the dashboard's lines. */
export function deskDashboardRepository(db: Db) {
  /** The Shanghai day of a millisecond column, or of a seconds column when `seconds`. */
  // Constants written into the statement, not bound: integer division on both databases, and
  // PostgreSQL knows the grouped expression for the selected one.
  const dayOf = (column: string, seconds = false) =>
    seconds
      ? sql<number>`(${sql.ref(column)} + ${sql.lit(SHANGHAI_OFFSET_MS / 1000)}) / ${sql.lit(86400)}`
      : sql<number>`(${sql.ref(column)} + ${sql.lit(SHANGHAI_OFFSET_MS)}) / ${sql.lit(DAY_MS)}`;

  const rowsOf = (rows: { day: number | string; value: number | string | null }[]): DayCount[] =>
    rows.map((row) => ({ day: Number(row.day), value: Number(row.value ?? 0) }));

  return {
    async newDealers(since: number) {
      const day = dayOf('created_at');
      return rowsOf(
        await db
          .selectFrom('users')
          .select([day.as('day'), (eb) => eb.fn.countAll<number>().as('value')])
          .where('created_at', '>=', since)
          .groupBy(day)
          .execute(),
      );
    },

    async applications(since: number) {
      const day = dayOf('created_at');
      return rowsOf(
        await db
          .selectFrom('stores')
          .select([day.as('day'), (eb) => eb.fn.countAll<number>().as('value')])
          .where('created_at', '>=', since)
          .groupBy(day)
          .execute(),
      );
    },

    async complaints(since: number) {
      const day = dayOf('created_at');
      const [stores, goods] = await Promise.all([
        db
          .selectFrom('store_complaints')
          .select([day.as('day'), (eb) => eb.fn.countAll<number>().as('value')])
          .where('created_at', '>=', since)
          .groupBy(day)
          .execute(),
        db
          .selectFrom('good_complaints')
          .select([day.as('day'), (eb) => eb.fn.countAll<number>().as('value')])
          .where('created_at', '>=', since)
          .groupBy(day)
          .execute(),
      ]);
      return [...rowsOf(stores), ...rowsOf(goods)];
    },

    async messages(since: number) {
      const day = dayOf('times', true);
      return rowsOf(
        await db
          .selectFrom('messages')
          .select([day.as('day'), (eb) => eb.fn.countAll<number>().as('value')])
          .where('times', '>=', Math.floor(since / 1000))
          .groupBy(day)
          .execute(),
      );
    },

    async goodsPublished(since: number) {
      const day = dayOf('created_at');
      return rowsOf(
        await db
          .selectFrom('goods')
          .select([day.as('day'), (eb) => eb.fn.countAll<number>().as('value')])
          .where('created_at', '>=', since)
          .groupBy(day)
          .execute(),
      );
    },

    /** Paid recharges, in fen, by the day they were paid. */
    async rechargedFen(since: number) {
      const day = dayOf('paid_at');
      return rowsOf(
        await db
          .selectFrom('recharge_orders')
          .select([day.as('day'), (eb) => eb.fn.sum<number>('price_fen').as('value')])
          .where('status', '=', 'paid')
          .where('paid_at', '>=', since)
          .groupBy(day)
          .execute(),
      );
    },

    async waitingApplications() {
      const row = await db
        .selectFrom('stores')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('status', '=', 0)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },

    async openComplaints() {
      const [stores, goods] = await Promise.all([
        db
          .selectFrom('store_complaints')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('status', '=', 'open')
          .executeTakeFirstOrThrow(),
        db
          .selectFrom('good_complaints')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('status', '=', 'open')
          .executeTakeFirstOrThrow(),
      ]);
      return Number(stores.n) + Number(goods.n);
    },
  };
}

export type DeskDashboardRepository = ReturnType<typeof deskDashboardRepository>;
