import type { Db } from '../db/schema.js';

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
  const result = await db
    .transaction()
    .execute((trx) => change({ db: trx, afterCommit: (effect) => void effects.push(effect) }));
  for (const effect of effects) effect();
  return result;
}
