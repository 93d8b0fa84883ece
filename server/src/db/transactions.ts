import type { Db } from './schema.js';

/**
 * Runs `work` in one transaction; on a handle that is a transaction already, in that one, since
 * Kysely does not nest them (a desk change runs its repositories inside its own transaction).
 */
export function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}
