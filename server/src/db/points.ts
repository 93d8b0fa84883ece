/*
 * Reads and changes a user's points balance, the log of its movements and the marks of days
 * already burned. Debiting and logging are independent statements, so a caller that needs balance
 * and log to agree runs both inside one transaction. The exported repository offers the plain
 * operations plus that transaction, which rebuilds the same operations on its own handle.
 */
import type { LedgerKind } from '../domain/ledgerKinds.js';
import { prepared } from './prepared.js';
import type { Db } from './schema.js';
import { inTransaction } from './transactions.js';

export interface LedgerFilter {
  userId: number;
  kind: LedgerKind;
  /** Inclusive bounds in milliseconds; null leaves that side open. */
  from: number | null;
  until: number | null;
}

/** The points balance on users.integral and its ledger, integral_logs. */
function ledgerRepository(db: Db) {
  // The values here only fix the parameter order, user then day; each call binds its own.
  const burnOfDay = prepared(
    db,
    db.selectFrom('daily_burns').select('day').where('user_id', '=', 0).where('day', '=', ''),
  );
  // Shared by the page and its count, so the total covers the same rows the pages are cut from.
  function filtered(filter: LedgerFilter) {
    let query = db
      .selectFrom('integral_logs')
      .where('user_id', '=', filter.userId)
      .where('kind', '=', filter.kind);
    // Compared with null rather than tested for truth, so a bound of 0 still applies.
    if (filter.from !== null) query = query.where('created_at', '>=', filter.from);
    if (filter.until !== null) query = query.where('created_at', '<=', filter.until);
    return query;
  }

  return {
    async ledgerPage(filter: LedgerFilter, window: { offset: number; perPage: number }) {
      // The id breaks ties between entries of the same millisecond, so pages neither repeat nor
      // skip them. With offset 20 and perPage 10 the rows are the 21st to 30th, while the total
      // counts every match.
      const [rows, count] = await Promise.all([
        filtered(filter)
          .select(['id', 'info', 'amount', 'created_at'])
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .limit(window.perPage)
          .offset(window.offset)
          .execute(),
        filtered(filter)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow(),
      ]);
      return { rows, total: Number(count.n) };
    },

    // Only a read, so the answer may be outdated by the time the caller acts; markBurned gives the
    // binding one.
    async hasBurned(userId: number, day: string): Promise<boolean> {
      return (await burnOfDay(userId, day)) !== undefined;
    },

    /** Marks the day as burned; false when it already was, which the table's key decides. */
    async markBurned(userId: number, day: string, now: number): Promise<boolean> {
      // A skipped insert returns no row, which is how a repeated day is told from a new one.
      const row = await db
        .insertInto('daily_burns')
        .values({ user_id: userId, day, created_at: now })
        .onConflict((oc) => oc.columns(['user_id', 'day']).doNothing())
        .returning('day')
        .executeTakeFirst();
      return row !== undefined;
    },

    // Undefined means no such user, as distinct from a balance of 0.
    async balance(userId: number): Promise<number | undefined> {
      const row = await db
        .selectFrom('users')
        .select('integral')
        .where('id', '=', userId)
        .executeTakeFirst();
      return row?.integral;
    },

    /** Takes `amount` from the balance only if it still holds that much; false otherwise. */
    async debit(userId: number, amount: number): Promise<boolean> {
      // Check and subtraction are one statement, so the balance cannot be overdrawn by two debits
      // at once: from 100, a debit of 70 leaves 30 and a second 70 answers false.
      const result = await db
        .updateTable('users')
        .set((eb) => ({ integral: eb('integral', '-', amount) }))
        .where('id', '=', userId)
        .where('integral', '>=', amount)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },

    async addEntry(entry: {
      userId: number;
      kind: LedgerKind;
      amount: number;
      info: string;
      now: number;
    }) {
      await db
        .insertInto('integral_logs')
        .values({
          user_id: entry.userId,
          kind: entry.kind,
          amount: entry.amount,
          info: entry.info,
          created_at: entry.now,
        })
        .execute();
    },
  };
}

export type LedgerRepository = ReturnType<typeof ledgerRepository>;

export function pointsRepository(db: Db) {
  return {
    ...ledgerRepository(db),
    /** Runs `work` in one transaction, with the ledger operations bound to it. */
    inTransaction<T>(work: (ledger: LedgerRepository) => Promise<T>): Promise<T> {
      // This calls the imported function, not the method itself.
      return inTransaction(db, (trx) => work(ledgerRepository(trx)));
    },
  };
}

export type PointsRepository = ReturnType<typeof pointsRepository>;
