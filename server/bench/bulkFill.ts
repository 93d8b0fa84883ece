import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { from as copyFrom } from 'pg-copy-streams';
import type { DatabaseTarget } from '../src/settings.js';

/** Rows per statement on SQLite: far fewer calls than one row each, under its 32766 values. */
const SQLITE_ROWS_PER_INSERT = 500;
/** Rows per piece of COPY text handed to the connection. */
const COPY_ROWS_PER_CHUNK = 2000;

export interface BulkWriter {
  /** Appends rows to `table`: `values` holds `columns.length` values per row, row after row. */
  insert(table: string, columns: readonly string[], values: readonly unknown[]): Promise<void>;
  query<Row>(statement: string, parameters?: readonly unknown[]): Promise<Row[]>;
}

interface Connection extends BulkWriter {
  exec(statement: string): Promise<void>;
  /** The indexes of `table` that no constraint owns, with the statement that makes each. */
  secondaryIndexes(table: string): Promise<{ name: string; sql: string }[]>;
  /** Moves the id counter of `table`, if it has one, past the ids the fill brought. */
  moveIdCounter(table: string): Promise<void>;
  close(): Promise<void>;
}

function sqliteConnection(file: string): Connection {
  const sqlite = new SQLite(file);
  // A fill the service does not see until it is done: no journal, no waiting for the disk.
  sqlite.pragma('journal_mode = OFF');
  sqlite.pragma('synchronous = OFF');
  sqlite.pragma('cache_size = -1048576');
  const statements = new Map<string, SQLite.Statement>();
  const prepared = (text: string) => {
    let statement = statements.get(text);
    if (!statement) {
      statement = sqlite.prepare(text);
      statements.set(text, statement);
    }
    return statement;
  };
  return {
    async insert(table, columns, values) {
      const width = columns.length;
      const row = `(${columns.map(() => '?').join(', ')})`;
      const head = `insert into ${table} (${columns.join(', ')}) values `;
      for (let at = 0; at < values.length; at += SQLITE_ROWS_PER_INSERT * width) {
        const chunk = values.slice(at, at + SQLITE_ROWS_PER_INSERT * width);
        prepared(
          head +
            Array(chunk.length / width)
              .fill(row)
              .join(', '),
        ).run(chunk);
      }
    },
    async query<Row>(statement: string, parameters: readonly unknown[] = []) {
      return prepared(statement).all(...parameters) as Row[];
    },
    async exec(statement) {
      sqlite.exec(statement);
    },
    async secondaryIndexes(table) {
      // Indexes made for a key or a unique constraint have no statement of their own.
      return prepared(
        "select name, sql from sqlite_schema where type = 'index' and tbl_name = ? and sql is not null",
      ).all(table) as { name: string; sql: string }[];
    },
    // An autoincrement key counts from the largest id stored, whoever wrote it.
    async moveIdCounter() {},
    async close() {
      sqlite.exec('analyze');
      sqlite.close();
    },
  };
}

const COPY_ESCAPES: Record<string, string> = {
  '\\': '\\\\',
  '\t': '\\t',
  '\n': '\\n',
  '\r': '\\r',
};

/** `values` as COPY's text format: a tab between values, a line per row, \\N for null. */
function* copyLines(width: number, values: readonly unknown[]): Generator<string> {
  let chunk = '';
  for (let at = 0; at < values.length; at += width) {
    for (let i = 0; i < width; i += 1) {
      const value = values[at + i];
      chunk +=
        (value === null || value === undefined
          ? '\\N'
          : String(value).replace(/[\\\t\n\r]/g, (char) => COPY_ESCAPES[char] ?? char)) +
        (i + 1 < width ? '\t' : '\n');
    }
    if ((at / width + 1) % COPY_ROWS_PER_CHUNK === 0) {
      yield chunk;
      chunk = '';
    }
  }
  if (chunk !== '') yield chunk;
}

async function postgresConnection(url: string): Promise<Connection> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  // Foreign keys are checked by triggers, which replica mode skips: the fill's rows point only
  // at rows that are there. It takes a superuser, as the throwaway cluster's is.
  await client.query('set session_replication_role = replica');
  return {
    async insert(table, columns, values) {
      const copy = client.query(copyFrom(`copy ${table} (${columns.join(', ')}) from stdin`));
      await pipeline(Readable.from(copyLines(columns.length, values)), copy);
    },
    async query<Row>(statement: string, parameters: readonly unknown[] = []) {
      const result = await client.query(statement, [...parameters]);
      return result.rows as Row[];
    },
    async exec(statement) {
      await client.query(statement);
    },
    async secondaryIndexes(table) {
      const { rows } = await client.query<{ name: string; sql: string }>(
        `select indexname as name, indexdef as sql from pg_indexes i
         where tablename = $1 and schemaname = current_schema()
           and not exists (select 1 from pg_constraint c where c.conname = i.indexname)`,
        [table],
      );
      return rows;
    },
    async moveIdCounter(table) {
      const { rowCount } = await client.query(
        `select 1 from information_schema.columns where table_name = $1 and column_name = 'id'`,
        [table],
      );
      if (!rowCount) return;
      await client.query(
        `select setval(sequence, (select coalesce(max(id), 0) + 1 from ${table}), false)
         from pg_get_serial_sequence($1, 'id') as sequence where sequence is not null`,
        [table],
      );
    },
    async close() {
      // Vacuumed as well, as a database that has been running a while would be: index-only
      // scans read the table itself for rows not yet marked visible to all.
      await client.query('vacuum analyze');
      await client.end();
    },
  };
}

/**
 * Fills `tables` the fast way, around the service: in one transaction, with their secondary
 * indexes dropped before and built once at the end, which is quicker than keeping them up row by
 * row. Rows carry their own ids; the id counters move past them afterwards.
 */
export async function bulkFill(
  target: DatabaseTarget,
  tables: readonly string[],
  fill: (writer: BulkWriter) => Promise<void>,
): Promise<void> {
  const connection =
    target.kind === 'sqlite' ? sqliteConnection(target.file) : await postgresConnection(target.url);
  try {
    const indexes = [];
    for (const table of tables) indexes.push(...(await connection.secondaryIndexes(table)));
    for (const index of indexes) await connection.exec(`drop index "${index.name}"`);
    await connection.exec('begin');
    await fill(connection);
    await connection.exec('commit');
    for (const index of indexes) await connection.exec(index.sql);
    for (const table of tables) await connection.moveIdCounter(table);
  } finally {
    await connection.close();
  }
}

/** The next free id of `table`, for rows that bring their own. */
export async function nextId(writer: BulkWriter, table: string): Promise<number> {
  const [row] = await writer.query<{ last: number | string | null }>(
    `select max(id) as last from ${table}`,
  );
  return Number(row?.last ?? 0) + 1;
}
