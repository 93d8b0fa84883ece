import { createHash } from 'node:crypto';
import type { Statement } from 'better-sqlite3';
import type { Compilable } from 'kysely';
import { postgresPool, sqliteHandle, statementFailed } from './database.js';
import type { Db } from './schema.js';

/**
 * A query built and compiled once, then run with new values bound in the order the builder
 * took them. On the calls every signed-in request makes, building the query cost as much as
 * running it.
 *
 * On SQLite the statement runs on the connection itself whenever no transaction is open on it:
 * Kysely's executor and its connection lock cost two thirds as much again as the statement.
 * While a transaction is open it waits its turn through Kysely, so it never reads that
 * transaction's uncommitted rows. On PostgreSQL it runs on the pool as a named statement, which
 * each connection parses and plans once.
 */
export function prepared<Row>(
  db: Db,
  query: Compilable<Row>,
): (...values: unknown[]) => Promise<Row | undefined> {
  const statement = preparedStatement(db, query);
  return async (...values) => {
    const direct = statement.onConnection();
    if (direct) return statement.told(() => direct.get(values));
    return (await statement.run(values))[0];
  };
}

/** `prepared`, answering every row the statement finds. */
export function preparedRows<Row>(
  db: Db,
  query: Compilable<Row>,
): (...values: unknown[]) => Promise<Row[]> {
  const statement = preparedStatement(db, query);
  return async (...values) => {
    const direct = statement.onConnection();
    if (direct) return statement.told(() => direct.all(values));
    return statement.run(values);
  };
}

function preparedStatement<Row>(db: Db, query: Compilable<Row>) {
  const compiled = query.compile();
  const sqlite = sqliteHandle(db);
  const pool = postgresPool(db);
  // Named after its text: the same statement made twice shares the name, two never do.
  const name = `p_${createHash('sha256').update(compiled.sql).digest('hex').slice(0, 24)}`;
  let statement: Statement<unknown[], Row> | undefined;
  return {
    /** SQLite's statement, when it may run on the connection now. */
    onConnection(): Statement<unknown[], Row> | undefined {
      if (!sqlite || sqlite.inTransaction) return undefined;
      statement ??= sqlite.prepare<unknown[], Row>(compiled.sql);
      return statement;
    },
    /** Runs a statement that skips Kysely, whose log would not see it fail. */
    told<T>(work: () => T): T {
      try {
        return work();
      } catch (error) {
        statementFailed(db, error);
        throw error;
      }
    },
    async run(values: unknown[]): Promise<Row[]> {
      if (pool) {
        const query = pool.query<Row & object>({ name, text: compiled.sql, values });
        const result = await query.catch((error: unknown) => {
          statementFailed(db, error);
          throw error;
        });
        return result.rows;
      }
      const result = await db.executeQuery<Row>({ ...compiled, parameters: values });
      return result.rows;
    },
  };
}
