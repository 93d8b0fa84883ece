import type { Db } from './schema.js';

/**
 * Runs `work` in one transaction: all of its changes are kept, or none when it throws. On
 * SQLite the driver begins it holding the write lock (BEGIN IMMEDIATE, see database.ts). On a
 * handle that is a transaction already it runs in that one, since Kysely does not nest them (a
 * desk change runs its repositories inside its own transaction).
 */
export function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}

/** Runs work in one transaction, handing it the repositories it may touch bound to that transaction. */
export type BoundTransaction<W> = <T>(work: (tx: W) => Promise<T>) => Promise<T>;

/** A transaction runner whose work receives `bind(trx)`: the repositories of one kind of change. */
export function boundTransaction<W>(db: Db, bind: (trx: Db) => W): BoundTransaction<W> {
  return (work) => inTransaction(db, (trx) => work(bind(trx)));
}

/** What the services of one desk call are built on. */
export interface DeskWork {
  /** The change's transaction, or for a call that only reads, the database itself. */
  db: Db;
  /**
   * Runs `effect` once what the call stored is kept: after the commit for a change, never when
   * it is rolled back; at once for a call that only reads.
   */
  afterCommit(effect: () => void): void;
}

/** A desk service, built anew on each call's work. */
export type OnWork<T> = (work: DeskWork) => T;

export const readWork = (db: Db): DeskWork => ({ db, afterCommit: (effect) => effect() });

/**
 * Runs one change in one transaction: everything it stores, its audit row included, is kept
 * together or not at all. The effects it asked for run after the commit.
 */
export async function changeWork<T>(db: Db, change: (work: DeskWork) => Promise<T>): Promise<T> {
  const effects: (() => void)[] = [];
  const result = await inTransaction(db, (trx) =>
    change({ db: trx, afterCommit: (effect) => void effects.push(effect) }),
  );
  for (const effect of effects) effect();
  return result;
}
