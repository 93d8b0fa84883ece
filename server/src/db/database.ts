import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { CompiledQuery, Kysely, PostgresDialect, SqliteDialect, SqliteDriver } from 'kysely';
import type { DatabaseConnection, Driver, LogEvent, SqliteDatabase } from 'kysely';
import pg from 'pg';
import type { DatabaseTarget, Settings } from '../settings.js';
import { UNANSWERED_STATEMENT } from './faults.js';
import type { Database, Db } from './schema.js';

/** Statements kept compiled; the query shapes of the service are far fewer than this. */
const STATEMENT_CACHE_SIZE = 500;

/**
 * Hands out one prepared statement per SQL text: compiling a statement was the largest single
 * cost of a signed-in call. The oldest unused statement goes when the cache is full.
 */
function withStatementCache(sqlite: SQLite.Database): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    prepare(sql) {
      let statement = statements.get(sql);
      if (statement) {
        statements.delete(sql);
      } else {
        statement = sqlite.prepare(sql);
        if (statements.size >= STATEMENT_CACHE_SIZE) {
          const oldest = statements.keys().next();
          if (!oldest.done) statements.delete(oldest.value);
        }
      }
      statements.set(sql, statement);
      return statement;
    },
  };
}

/** The SQLite handle under each database opened here, for the statements that skip Kysely. */
const sqliteHandles = new WeakMap<Db, SQLite.Database>();

/** The better-sqlite3 handle of a SQLite database opened by `openDatabase`; none otherwise. */
export function sqliteHandle(db: Db): SQLite.Database | undefined {
  return sqliteHandles.get(db);
}

/** The pool under each PostgreSQL database opened here, for the statements that skip Kysely. */
const postgresPools = new WeakMap<Db, pg.Pool>();

/** The pg pool of a PostgreSQL database opened by `openDatabase`; none otherwise. */
export function postgresPool(db: Db): pg.Pool | undefined {
  return postgresPools.get(db);
}

/** Told of each statement that fails, with its error. */
export type StatementFailureListener = (error: unknown) => void;

const failureListeners = new WeakMap<Db, StatementFailureListener>();

/** Tells `listener` of every failed statement on `db`, those that skip Kysely included. */
export function onStatementFailure(db: Db, listener: StatementFailureListener): void {
  failureListeners.set(db, listener);
}

export function statementFailed(db: Db, error: unknown): void {
  failureListeners.get(db)?.(error);
}

/** Kysely's log, which sees every statement it runs fail; the query lines are not wanted. */
const failuresOf =
  (db: () => Db) =>
  (event: LogEvent): void => {
    if (event.level === 'error') statementFailed(db(), event.error);
  };

/**
 * Begins every transaction holding SQLite's write lock (BEGIN IMMEDIATE). A plain BEGIN takes
 * it only at the first write, and when another process wrote since the transaction's first read
 * SQLite refuses that upgrade at once (SQLITE_BUSY), without the busy wait. Taken at the start,
 * the lock is waited for like any other. Every transaction of the service writes; reads run
 * outside them and take no lock.
 */
class WriteLockSqliteDriver extends SqliteDriver {
  readonly #sqlite: SQLite.Database;

  constructor(database: SqliteDatabase, sqlite: SQLite.Database) {
    super({ database });
    this.#sqlite = sqlite;
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }

  /**
   * SQLite rolls a transaction back itself when a write finds the disk full (SQLITE_FULL) or
   * failing; a ROLLBACK after it would fail and hide that cause from the caller.
   */
  override async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    if (this.#sqlite.inTransaction) await super.rollbackTransaction(connection);
  }
}

class WriteLockSqliteDialect extends SqliteDialect {
  readonly #database: SqliteDatabase;
  readonly #sqlite: SQLite.Database;

  constructor(sqlite: SQLite.Database) {
    const database = withStatementCache(sqlite);
    super({ database });
    this.#database = database;
    this.#sqlite = sqlite;
  }

  override createDriver(): Driver {
    return new WriteLockSqliteDriver(this.#database, this.#sqlite);
  }
}

function openSqlite(file: string): Db {
  mkdirSync(dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  // WAL lets readers run beside the one writer; the busy wait covers a second process.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('foreign_keys = ON');
  // 64 MiB of pages instead of 2: list walks read rows all over a large goods table.
  sqlite.pragma('cache_size = -65536');
  const db: Db = new Kysely<Database>({
    dialect: new WriteLockSqliteDialect(sqlite),
    log: failuresOf(() => db),
  });
  sqliteHandles.set(db, sqlite);
  return db;
}

/** Says that a pooled connection was lost; the pool opens a new one for the next query. */
export type ConnectionLostListener = (error: Error) => void;

const logLostConnection: ConnectionLostListener = (error) => {
  console.warn(`database connection lost (${error.message}); a new one is opened on demand`);
};

/**
 * Keeps a dropped PostgreSQL connection (a restart, a failover, an idle timeout) from ending
 * the process: pg emits `error` on the pool for an idle client and on the client itself while it
 * is checked out, and an `error` event without a listener is thrown. The broken client is then
 * discarded by the pool.
 */
export function survivesLostConnections(
  pool: pg.Pool,
  onLost: ConnectionLostListener = logLostConnection,
): pg.Pool {
  pool.on('error', onLost);
  pool.on('connect', (client) => {
    client.on('error', onLost);
  });
  return pool;
}

/** How long a call waits for a connection before it is answered as unavailable. */
export const CONNECT_TIMEOUT_MS = 5000;

/**
 * How much longer than the server's own statement limit this side waits for an answer: the
 * server cancels a slow statement first and keeps the connection; only a server that says
 * nothing at all (paused, hung, its machine gone) is cut here.
 */
const UNANSWERED_MARGIN_MS = 500;

/**
 * Closes a connection whose statement went unanswered past `query_timeout`. pg gives up on the
 * statement but keeps waiting on the connection for its answer, and queues every later statement
 * behind it: the rollback of the transaction it was in would wait its whole limit again. Closed,
 * those fail at once and the pool replaces the connection.
 */
function closesUnansweredConnections(pool: pg.Pool): void {
  pool.on('connect', (client) => {
    const send = client.query.bind(client) as (...args: unknown[]) => unknown;
    client.query = ((...args: unknown[]) => {
      const sent = send(...args);
      if (sent instanceof Promise) {
        sent.catch((error: unknown) => {
          if (error instanceof Error && error.message === UNANSWERED_STATEMENT) void client.end();
        });
      }
      return sent;
    }) as typeof client.query;
  });
}

export interface DatabaseOptions {
  /** Told of each pooled PostgreSQL connection that is lost. */
  onLost?: ConnectionLostListener;
  /**
   * PostgreSQL: how long one statement may run before it fails, on the server and, for a server
   * that does not answer, on this side too. Unset for work that may take long on purpose:
   * migrations, demo data, the admin commands.
   */
  statementTimeoutMs?: number;
}

function openPostgres(url: string, { onLost, statementTimeoutMs }: DatabaseOptions): Db {
  const pool = new pg.Pool({
    connectionString: url,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    ...(statementTimeoutMs === undefined
      ? {}
      : {
          statement_timeout: statementTimeoutMs,
          query_timeout: statementTimeoutMs + UNANSWERED_MARGIN_MS,
        }),
    // Notices a peer that vanished without closing (a failover) instead of waiting on it.
    keepAlive: true,
    // The service's queries are short walks of an index. Compiling them (JIT) or starting
    // parallel workers for them cost far more than the walk whenever the planner overestimated
    // a row count: 20–80 ms on a 5 ms search.
    options: '-c jit=off -c max_parallel_workers_per_gather=0',
    types: {
      // COUNT(*) and bigint times arrive as text by default; every value here fits a JS number.
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === pg.types.builtins.INT8
          ? (value: string) => Number(value)
          : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
  });
  survivesLostConnections(pool, onLost);
  if (statementTimeoutMs !== undefined) closesUnansweredConnections(pool);
  const db: Db = new Kysely<Database>({
    dialect: new PostgresDialect({ pool }),
    log: failuresOf(() => db),
  });
  postgresPools.set(db, pool);
  return db;
}

/** Opens the database; SQLite's statements wait for its write lock up to its busy timeout. */
export function openDatabase(target: DatabaseTarget, options: DatabaseOptions = {}): Db {
  return target.kind === 'sqlite' ? openSqlite(target.file) : openPostgres(target.url, options);
}

/** The database as the service's calls use it: each statement within the configured limit. */
export function openServiceDatabase(settings: Settings, onLost?: ConnectionLostListener): Db {
  return openDatabase(settings.database, {
    ...(onLost ? { onLost } : {}),
    statementTimeoutMs: settings.databaseStatementTimeoutMs,
  });
}
