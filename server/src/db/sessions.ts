import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import { isPostgres } from './dialect.js';
import { prepared } from './prepared.js';
import type { Db } from './schema.js';
import { inTransaction } from './transactions.js';

export function sessionsRepository(db: Db) {
  const sessionWithUser = prepared(
    db,
    db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .select(['users.id as userId', 'users.store_id as storeId', 'users.locked', 'expires_at'])
      .where('token_hash', '=', ''),
  );
  return {
    async create(session: { tokenHash: string; userId: number; expiresAt: number; now: number }) {
      await db
        .insertInto('sessions')
        .values({
          token_hash: session.tokenHash,
          user_id: session.userId,
          expires_at: session.expiresAt,
          created_at: session.now,
        })
        .execute();
    },

    findWithUser: (tokenHash: string) => sessionWithUser(tokenHash),

    async remove(tokenHash: string) {
      await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
    },

    /** Which of the given sessions are still valid at `now`: not ended, expired or locked. */
    async liveTokenHashes(tokenHashes: readonly string[], now: number): Promise<Set<string>> {
      const live = new Set<string>();
      // Kept well below the number of values either database binds into one statement.
      for (let start = 0; start < tokenHashes.length; start += 500) {
        const rows = await db
          .selectFrom('sessions')
          .innerJoin('users', 'users.id', 'sessions.user_id')
          .select('token_hash')
          .where('token_hash', 'in', tokenHashes.slice(start, start + 500))
          .where('expires_at', '>', now)
          .where('users.locked', '=', 0)
          .execute();
        for (const row of rows) live.add(row.token_hash);
      }
      return live;
    },

    async removeExpired(userId: number, now: number) {
      await db
        .deleteFrom('sessions')
        .where('user_id', '=', userId)
        .where('expires_at', '<=', now)
        .execute();
    },
  };
}

/** Undoes a reservation inside its transaction. */
class AttemptsExhausted extends Error {}

/** Failed logins, kept in the database so that every process of the service counts the same. */
export function loginAttemptsRepository(db: Db) {
  return {
    /**
     * Records an attempt under each key unless one of them already holds its `limit` since
     * `since`; returns the recorded ids, or null when refused. Check and record are one step for
     * every process, so a burst of parallel attempts cannot all pass a count taken before any of
     * them was recorded.
     */
    async reserve(
      limits: { key: string; limit: number }[],
      at: number,
      since: number,
    ): Promise<number[] | null> {
      try {
        return await inTransaction(db, async (trx) => {
          if (isPostgres(db as unknown as Kysely<unknown>)) {
            // SQLite's write lock already orders the processes; PostgreSQL needs one per key.
            const keys = limits.map(({ key }) => key).sort();
            for (const key of keys) {
              await sql`select pg_advisory_xact_lock(hashtext(${key}))`.execute(trx);
            }
          }
          const rows = await trx
            .insertInto('login_attempts')
            .values(limits.map(({ key }) => ({ key, at })))
            .returning('id')
            .execute();
          for (const { key, limit } of limits) {
            const row = await trx
              .selectFrom('login_attempts')
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .where('key', '=', key)
              .where('at', '>', since)
              .executeTakeFirstOrThrow();
            if (Number(row.n) > limit) throw new AttemptsExhausted();
          }
          return rows.map((row) => row.id);
        });
      } catch (error) {
        if (error instanceof AttemptsExhausted) return null;
        throw error;
      }
    },

    async remove(ids: number[]) {
      await db.deleteFrom('login_attempts').where('id', 'in', ids).execute();
    },

    async clear(key: string) {
      await db.deleteFrom('login_attempts').where('key', '=', key).execute();
    },

    async prune(before: number) {
      await db.deleteFrom('login_attempts').where('at', '<=', before).execute();
    },
  };
}

export type SessionsRepository = ReturnType<typeof sessionsRepository>;
export type LoginAttemptsRepository = ReturnType<typeof loginAttemptsRepository>;
