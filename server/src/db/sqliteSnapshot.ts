import SQLite from 'better-sqlite3';
import {
  holdsServiceData,
  quoteIdentifier,
  RowDigester,
  rowLine,
  SQLITE_SEQUENCE_TABLE,
  TRANSIENT_TABLES,
} from './tableRows.js';
import type { TableDigest, TableShape } from './tableRows.js';

/** Rows' text gathered before it is hashed, to hash in large pieces. */
const DIGEST_BATCH_CHARS = 1 << 16;

/** The tables of a SQLite database (`schema` an attached one's name), SQLite's sequences too. */
export function sqliteTables(handle: SQLite.Database, schema = 'main'): TableShape[] {
  const names = handle
    .prepare(
      `select name from ${quoteIdentifier(schema)}.sqlite_master
       where type = 'table' and (name not like 'sqlite\\_%' escape '\\' or name = ?)
       order by name`,
    )
    .pluck()
    .all(SQLITE_SEQUENCE_TABLE) as string[];
  return names
    .filter((name) => !TRANSIENT_TABLES.has(name))
    .map((name) => {
      const columns = handle
        .prepare(`select name, pk from pragma_table_info(?, ?) order by cid`)
        .all(name, schema) as { name: string; pk: number }[];
      const key = columns
        .filter((column) => column.pk > 0)
        .sort((a, b) => a.pk - b.pk)
        .map((column) => column.name);
      const all = columns.map((column) => column.name);
      return { name, columns: all, orderBy: key.length > 0 ? key : all };
    });
}

/** The SELECT that reads a table's rows in their canonical order. */
function selectRows(shape: TableShape, schema: string): string {
  const columns = shape.columns.map(quoteIdentifier).join(', ');
  const order = shape.orderBy.map((column) => `${quoteIdentifier(column)} collate binary`);
  return `select ${columns} from ${quoteIdentifier(schema)}.${quoteIdentifier(shape.name)}
    order by ${order.join(', ')}`;
}

/** The count and checksum of a table's rows (see tableRows.ts for their text form). */
export function sqliteDigest(
  handle: SQLite.Database,
  shape: TableShape,
  schema = 'main',
): TableDigest {
  const digester = new RowDigester();
  let batch = '';
  const rows = handle
    .prepare(selectRows(shape, schema))
    .raw(true)
    .safeIntegers(true)
    .iterate() as IterableIterator<unknown[]>;
  for (const row of rows) {
    batch += rowLine(row);
    if (batch.length >= DIGEST_BATCH_CHARS) {
      digester.update(batch);
      batch = '';
    }
  }
  digester.update(batch);
  return digester.digest();
}

/** The tables holding rows of the service's own (see `holdsServiceData`), with their counts. */
export function sqliteTablesWithData(handle: SQLite.Database): { table: string; rows: number }[] {
  return sqliteTables(handle)
    .filter((shape) => holdsServiceData(shape.name))
    .map((shape) => ({
      table: shape.name,
      rows: Number(
        handle
          .prepare(`select count(*) from ${quoteIdentifier(shape.name)}`)
          .pluck()
          .get(),
      ),
    }))
    .filter((table) => table.rows > 0);
}

/** Pages copied in one step of the online backup: all of them, so that one read sees them all. */
const ALL_PAGES = 0x7fffffff;

/**
 * Copies a SQLite database that the service may be writing to `destination`, as one instant
 * of it: SQLite's online backup, taken in one step while other connections keep writing (WAL
 * lets them). The copy is left in rollback-journal mode, one self-contained file.
 */
export async function backupSqlite(file: string, destination: string): Promise<void> {
  const source = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    source.pragma('busy_timeout = 5000');
    await source.backup(destination, { progress: () => ALL_PAGES });
  } finally {
    source.close();
  }
  const copy = new SQLite(destination);
  try {
    copy.pragma('journal_mode = DELETE');
  } finally {
    copy.close();
  }
}

/** Opens a database file for reading only; it must exist. */
export function openSqliteReadonly(file: string): SQLite.Database {
  const handle = new SQLite(file, { readonly: true, fileMustExist: true });
  handle.pragma('busy_timeout = 5000');
  return handle;
}
