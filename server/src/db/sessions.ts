import { prepared } from './prepared.js';
import type { Db } from './schema.js';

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

    async removeExpired(userId: number, now: number) {
      await db
        .deleteFrom('sessions')
        .where('user_id', '=', userId)
        .where('expires_at', '<=', now)
        .execute();
    },
  };
}

/** Failed logins, kept in the database so that every process of the service counts the same. */
export function loginAttemptsRepository(db: Db) {
  return {
    async countSince(key: string, since: number): Promise<number> {
      const row = await db
        .selectFrom('login_attempts')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('key', '=', key)
        .where('at', '>', since)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },

    async record(keys: string[], at: number) {
      await db
        .insertInto('login_attempts')
        .values(keys.map((key) => ({ key, at })))
        .execute();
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
