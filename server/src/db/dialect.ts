import { PostgresAdapter, sql } from 'kysely';
import type { ColumnDefinitionBuilder, Kysely, RawBuilder } from 'kysely';

export function isPostgres<DB>(db: Kysely<DB>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** An auto-numbered integer key, spelled the way each database wants it. */
export function idColumn(db: Kysely<unknown>) {
  return (column: ColumnDefinitionBuilder) =>
    isPostgres(db)
      ? column.primaryKey().generatedByDefaultAsIdentity()
      : column.primaryKey().autoIncrement();
}

/**
 * The column with its ASCII letters in lower case and every other character as stored.
 * SQLite's lower() does just that; PostgreSQL's folds every letter unless the text is "C".
 */
export function asciiLower<DB>(db: Kysely<DB>, column: string): RawBuilder<string> {
  const ref = sql.ref(column);
  return isPostgres(db) ? sql<string>`lower(${ref} collate "C")` : sql<string>`lower(${ref})`;
}

/** The column for sorting by code point, as SQLite always sorts text; PostgreSQL by locale. */
export function codePointOrder<DB>(db: Kysely<DB>, column: string): RawBuilder<string> {
  const ref = sql.ref(column);
  return isPostgres(db) ? sql<string>`${ref} collate "C"` : sql<string>`${ref}`;
}
