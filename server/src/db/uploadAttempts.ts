import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import { isPostgres } from './dialect.js';
import type { Db } from './schema.js';
import { inTransaction } from './transactions.js';

/** One window of an uploader's quota: at most `limit` attempts after `since`. */
export interface UploadWindow<Name extends string> {
  name: Name;
  limit: number;
  since: number;
}

class WindowFull extends Error {
  constructor(readonly window: string) {
    super(window);
  }
}

/** The uploads each uploader attempted, counted by the quotas before any picture is decoded. */
export function uploadAttemptsRepository(db: Db) {
  return {
    /**
     * Records an attempt of `uploader` at `at` unless one of `windows` already holds its limit;
     * returns the name of the full window, or null when the attempt was recorded. Check and
     * record are one step for every process, so that a burst cannot all pass one count.
     */
    async reserve<Name extends string>(
      uploader: string,
      at: number,
      windows: readonly UploadWindow<Name>[],
    ): Promise<Name | null> {
      try {
        await inTransaction(db, async (trx) => {
          if (isPostgres(db as unknown as Kysely<unknown>)) {
            // SQLite's write lock already orders the processes; PostgreSQL needs one per uploader.
            await sql`select pg_advisory_xact_lock(hashtext(${`upload:${uploader}`}))`.execute(trx);
          }
          await trx.insertInto('upload_attempts').values({ uploader, at }).execute();
          for (const window of windows) {
            const row = await trx
              .selectFrom('upload_attempts')
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .where('uploader', '=', uploader)
              .where('at', '>', window.since)
              .executeTakeFirstOrThrow();
            if (Number(row.n) > window.limit) throw new WindowFull(window.name);
          }
        });
        return null;
      } catch (error) {
        if (error instanceof WindowFull) return error.window as Name;
        throw error;
      }
    },

    /** Forgets attempts at or before `cutoff`, which no window reaches any more. */
    async prune(cutoff: number): Promise<void> {
      await db.deleteFrom('upload_attempts').where('at', '<=', cutoff).execute();
    },
  };
}

export type UploadAttemptsRepository = ReturnType<typeof uploadAttemptsRepository>;
