import { createHash } from 'node:crypto';
import type { Hash } from 'node:crypto';

/**
 * What backups and restores know of the tables: their columns, the order rows are taken in,
 * and one text form of a row, so that a table's rows have one checksum wherever they are read.
 *
 * A row is written as PostgreSQL's COPY writes it in text format: the values in column order
 * separated by tabs, `\N` for null, backslash, tab, newline, carriage return, backspace, form
 * feed and vertical tab escaped with a backslash, a newline after each row. Rows come in the
 * order of the primary key (every column where there is none), text compared by code point.
 * A table's checksum is the sha256 of its rows so written, one after another.
 */

export interface TableShape {
  name: string;
  /** The stored columns, in the table's own order. */
  columns: string[];
  /** The columns rows are sorted by: the primary key, or else all of them. */
  orderBy: string[];
}

export interface TableDigest {
  rows: number;
  sha256: string;
}

/** The log of applied migrations: written by the migrations, not part of an empty schema's data. */
export const MIGRATION_LOG_TABLE = 'schema_migrations';

/**
 * Tables whose rows the migrations themselves load (the national division codes): a database
 * just migrated holds them, and is still empty of the service's own data.
 */
export const REFERENCE_TABLES: ReadonlySet<string> = new Set(['regions']);

/**
 * Tables that only carry what passes between running processes (the PostgreSQL hall adapter
 * makes its own): neither backed up nor counted as data.
 */
export const TRANSIENT_TABLES: ReadonlySet<string> = new Set(['socket_io_attachments']);

/** SQLite's own table of the last key of each AUTOINCREMENT table: backed up like a table. */
export const SQLITE_SEQUENCE_TABLE = 'sqlite_sequence';

/** Whether a table's rows make a database non-empty for a restore. */
export function holdsServiceData(table: string): boolean {
  return (
    table !== MIGRATION_LOG_TABLE &&
    table !== SQLITE_SEQUENCE_TABLE &&
    !REFERENCE_TABLES.has(table) &&
    !TRANSIENT_TABLES.has(table)
  );
}

export function quoteIdentifier(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

const ESCAPES: Record<string, string> = {
  '\\': '\\\\',
  '\t': '\\t',
  '\n': '\\n',
  '\r': '\\r',
  '\b': '\\b',
  '\f': '\\f',
  '\v': '\\v',
};

function valueText(value: unknown): string {
  if (value === null || value === undefined) return '\\N';
  if (typeof value === 'string') return value.replace(/[\\\t\n\r\b\f\v]/g, (c) => ESCAPES[c] ?? c);
  if (typeof value === 'bigint') return value.toString();
  if (typeof value === 'number') {
    if (Number.isNaN(value)) return 'NaN';
    if (!Number.isFinite(value)) return value > 0 ? 'Infinity' : '-Infinity';
    return String(value);
  }
  if (Buffer.isBuffer(value)) return `\\\\x${value.toString('hex')}`;
  throw new Error(`a value of type ${typeof value} has no text form`);
}

/** One row in the text form above, newline included. */
export function rowLine(values: readonly unknown[]): string {
  return `${values.map(valueText).join('\t')}\n`;
}

/** Counts the rows of a table's text form and takes its checksum as the bytes go by. */
export class RowDigester {
  private readonly hash: Hash = createHash('sha256');
  rows = 0;
  bytes = 0;

  update(chunk: Buffer | string): void {
    const bytes = typeof chunk === 'string' ? Buffer.from(chunk) : chunk;
    this.hash.update(bytes);
    this.bytes += bytes.length;
    // Newlines inside values are escaped: each one ends a row.
    for (let at = bytes.indexOf(0x0a); at !== -1; at = bytes.indexOf(0x0a, at + 1)) {
      this.rows += 1;
    }
  }

  digest(): TableDigest {
    return { rows: this.rows, sha256: this.hash.digest('hex') };
  }
}
