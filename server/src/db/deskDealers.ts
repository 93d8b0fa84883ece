/*
 * Finds dealers and gathers what is known about one of them: store, recent goods, points ledger
 * and logins. A shared base query joins dealers to their stores, and both the search and the
 * single lookup narrow it. Changes go to flags, sessions and the points balance; the balance moves
 * together with its ledger row in one transaction, so the two cannot drift apart here.
 */
import { sql } from 'kysely';
import type { SqlBool } from 'kysely';
import { asciiLower } from './dialect.js';
import { foldCase } from './goodsTerms.js';
import { containsPattern } from './messages.js';
import { RECHARGE, USAGE } from '../domain/ledgerKinds.js';
import type { Db } from './schema.js';
import { inTransaction } from './transactions.js';

/**
 * Upper limit on rows for each of the recent goods, ledger and login lists.
 */
const RECENT = 20;

/** What the desk's dealer screens read and change about dealers. */
export function deskDealersRepository(db: Db) {
  // The column passes through `asciiLower` and the text through `foldCase` before they are
  // compared, so a change to one side must suit the other. The escape clause makes a backslash in
  // the pattern take the next character literally.
  const contains = (column: string, text: string) =>
    sql<SqlBool>`${asciiLower(db, column)} like ${containsPattern(foldCase(text))} escape '\\'`;

  // Kysely builders are immutable, so this one can be shared: each `where` or `orderBy` returns a
  // new query. The left join keeps dealers without a store, whose `store_id` and `store_name` are
  // then null.
  const listed = db
    .selectFrom('users')
    .leftJoin('stores', 'stores.id', 'users.store_id')
    .select([
      'users.id',
      'users.mobile',
      'users.name',
      'users.nickname',
      'users.integral',
      'users.prohibition',
      'users.locked',
      'users.created_at',
      'stores.id as store_id',
      'stores.name as store_name',
    ]);

  return {
    /** Dealers whose mobile, name or store name holds `text`, newest first. */
    async search(text: string, offset: number, limit: number) {
      const query =
        text === ''
          ? listed
          : listed.where((eb) =>
              eb.or([
                eb('users.mobile', 'like', containsPattern(text)),
                contains('users.name', text),
                contains('stores.name', text),
              ]),
            );
      // The count starts from the query before ordering and paging are added, and drops the
      // selected columns so that only the aggregate remains.
      const [rows, count] = await Promise.all([
        query.orderBy('users.id', 'desc').offset(offset).limit(limit).execute(),
        query
          .clearSelect()
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow(),
      ]);
      return { rows, total: Number(count.n) };
    },

    findDealer: (id: number) => listed.where('users.id', '=', id).executeTakeFirst(),

    findStore: (id: number) =>
      db.selectFrom('stores').selectAll().where('id', '=', id).executeTakeFirst(),

    recentGoods: (storeId: number) =>
      db
        .selectFrom('goods')
        .select(['id', 'brand_name', 'state_name', 'specs', 'price_fen', 'status', 'created_at'])
        .where('store_id', '=', storeId)
        .orderBy('id', 'desc')
        .limit(RECENT)
        .execute(),

    recentLedger: (userId: number) =>
      db
        .selectFrom('integral_logs')
        .select(['id', 'kind', 'amount', 'info', 'created_at'])
        .where('user_id', '=', userId)
        .orderBy('id', 'desc')
        .limit(RECENT)
        .execute(),

    /** The dealer's logins that have not been ended, newest first. */
    recentLogins: (userId: number) =>
      db
        .selectFrom('sessions')
        .select(['created_at', 'expires_at'])
        .where('user_id', '=', userId)
        .orderBy('created_at', 'desc')
        .limit(RECENT)
        .execute(),

    // Kysely leaves undefined fields out of the update, so a flag that is not given keeps its
    // value.
    async setFlags(userId: number, flags: { prohibition?: number; locked?: number }) {
      await db.updateTable('users').set(flags).where('id', '=', userId).execute();
    },

    /** Ends every login of the dealer; answers how many there were. */
    async endSessions(userId: number): Promise<number> {
      // Returns one row per deleted session, and the number of those rows is the answer.
      const rows = await db
        .deleteFrom('sessions')
        .where('user_id', '=', userId)
        .returning('token_hash')
        .execute();
      return rows.length;
    },

    /**
     * Adds `delta` points (taken away when negative) with its ledger row, in one transaction;
     * answers the new balance, or null when the balance holds less than is taken.
     */
    adjustPoints(userId: number, delta: number, info: string, now: number): Promise<number | null> {
      return inTransaction(db, async (trx) => {
        let update = trx
          .updateTable('users')
          .set((eb) => ({ integral: eb('integral', '+', delta) }))
          .where('id', '=', userId);
        // Puts the balance check into the update itself, so two withdrawals at once cannot both
        // spend the same points. With delta -30 the row must hold at least 30: a balance of 50
        // becomes 20, a balance of 20 matches nothing.
        if (delta < 0) update = update.where('integral', '>=', -delta);
        const updated = await update.returning('integral').executeTakeFirst();
        // Leaves before the ledger insert, so a refused change writes no row. An unknown user id
        // also ends here.
        if (!updated) return null;
        // The ledger stores the size of the change without its sign and lets `kind` carry the
        // direction: -30 becomes a `USAGE` row with amount 30.
        await trx
          .insertInto('integral_logs')
          .values({
            user_id: userId,
            kind: delta > 0 ? RECHARGE : USAGE,
            amount: Math.abs(delta),
            info,
            created_at: now,
          })
          .execute();
        return updated.integral;
      });
    },
  };
}

export type DeskDealersRepository = ReturnType<typeof deskDealersRepository>;
