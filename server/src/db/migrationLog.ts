import { existsSync } from 'node:fs';
import SQLite from 'better-sqlite3';
import { Kysely, sql, SqliteDialect } from 'kysely';
import type { Migration } from '../../migrations/index.js';
import { migrations as all } from '../../migrations/index.js';
import type { DatabaseTarget } from '../settings.js';
import { openDatabase } from './database.js';
import { isPostgres } from './dialect.js';
import { unknownMigrations } from './migrate.js';

export interface AppliedMigration {
  name: string;
  appliedAt: number;
}

interface MigrationLog {
  schema_migrations: { name: string; applied_at: number | string };
}

/**
 * A database opened only to be read: a SQLite file read-only (no WAL switch, no new file),
 * or a PostgreSQL pool that this code uses for SELECTs alone. Null for a SQLite file that does
 * not exist.
 */
export function openForReading(target: DatabaseTarget): Kysely<unknown> | null {
  if (target.kind === 'postgres') return openDatabase(target) as unknown as Kysely<unknown>;
  if (!existsSync(target.file)) return null;
  const handle = new SQLite(target.file, { readonly: true, fileMustExist: true });
  handle.pragma('busy_timeout = 5000');
  return new Kysely<unknown>({ dialect: new SqliteDialect({ database: handle }) });
}

/** The migrations a database records as applied, in order of name; none before any ran. */
export async function readMigrationLog<DB>(db: Kysely<DB>): Promise<AppliedMigration[]> {
  const exists = isPostgres(db)
    ? await sql<{ found: string | null }>`select to_regclass('schema_migrations')::text as found`
        .execute(db)
        .then((result) => (result.rows[0]?.found ?? null) !== null)
    : await sql<{ name: string }>`select name from sqlite_master
        where type = 'table' and name = 'schema_migrations'`
        .execute(db)
        .then((result) => result.rows.length > 0);
  if (!exists) return [];
  const rows = await (db as unknown as Kysely<MigrationLog>)
    .selectFrom('schema_migrations')
    .select(['name', 'applied_at'])
    .execute();
  return rows
    .map((row) => ({ name: row.name, appliedAt: Number(row.applied_at) }))
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

export interface MigrationState {
  /** Every migration of this code, with when it was applied (null: pending). */
  known: { name: string; appliedAt: number | null }[];
  /** Applied migrations this code does not know: the database is of a newer release. */
  unknown: AppliedMigration[];
}

/** Compares what a database records with this code's migrations. */
export function migrationState(
  applied: readonly AppliedMigration[],
  migrations: readonly Migration[] = all,
): MigrationState {
  const at = new Map(applied.map((row) => [row.name, row.appliedAt]));
  const unknown = new Set(unknownMigrations(at.keys(), migrations));
  return {
    known: migrations.map((migration) => ({
      name: migration.name,
      appliedAt: at.get(migration.name) ?? null,
    })),
    unknown: applied.filter((row) => unknown.has(row.name)),
  };
}
