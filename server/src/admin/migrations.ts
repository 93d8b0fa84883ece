/*
 * Reports on or applies the schema migrations of the configured database. Status and dry run share
 * one path: the migration log is opened for reading, closed again, and split into known and
 * unknown rows, from which the lines are printed. Apply takes a separate path that opens the
 * database for writing and leaves the work to `migrate`. On both paths a database holding
 * migrations this code does not know ends in exit code 1.
 */
import { migrations as codeMigrations } from '../../migrations/index.js';
import { openDatabase } from '../db/database.js';
import { migrate, NewerSchemaError } from '../db/migrate.js';
import { migrationState, openForReading, readMigrationLog } from '../db/migrationLog.js';
import type { MigrationState } from '../db/migrationLog.js';
import { databaseName } from './backup.js';
import type { MaintenanceContext } from './maintenance.js';

export type MigrateMode = 'status' | 'dry-run' | 'apply';

/**
 * Prints milliseconds since the epoch as UTC to the second: 0 becomes `1970-01-01 00:00:00Z`, with
 * the fraction dropped and the T turned into a space.
 */
const timeOf = (ms: number) =>
  new Date(ms)
    .toISOString()
    .replace('T', ' ')
    .replace(/\.\d+Z$/, 'Z');

/** What the database records, read without changing anything (not even making the file). */
async function readState(context: MaintenanceContext): Promise<MigrationState | null> {
  const db = openForReading(context.settings.database);
  // Null means there is no database yet, which runMigrate reports as every migration pending
  // rather than as an error.
  if (!db) return null;
  try {
    return migrationState(await readMigrationLog(db));
  } finally {
    await db.destroy();
  }
}

function newerError(state: MigrationState): NewerSchemaError {
  return new NewerSchemaError(
    state.unknown.map((row) => row.name),
    codeMigrations.at(-1)?.name,
  );
}

/**
 * `migrate --status` lists each migration as applied or pending, `migrate --dry-run` those it
 * would apply, both changing nothing; `migrate` applies them. Answers the exit code: 1 when the
 * database was migrated by a newer release.
 */
export async function runMigrate(mode: MigrateMode, context: MaintenanceContext): Promise<number> {
  const { settings, out, err } = context;
  if (mode === 'apply') {
    const db = openDatabase(settings.database);
    try {
      const applied = await migrate(db);
      out(`${databaseName(settings)}:`);
      for (const name of applied) out(`applied  ${name}`);
      out(
        applied.length === 0
          ? `nothing to apply: at ${codeMigrations.at(-1)?.name}, this release's newest`
          : `${applied.length} applied; at ${codeMigrations.at(-1)?.name}`,
      );
      return 0;
    } catch (error) {
      // Only the newer-schema case is answered here; any other failure passes on to
      // runMaintenance, which prints it. The database is closed either way by the finally.
      if (!(error instanceof NewerSchemaError)) throw error;
      err(`error: ${error.message}; nothing changed`);
      return 1;
    } finally {
      await db.destroy();
    }
  }

  const state = await readState(context);
  // Without a database the list is built from the code's own migrations, all unapplied: with three
  // of them, status ends in `0 applied, 3 pending`.
  const known = state?.known ?? codeMigrations.map((m) => ({ name: m.name, appliedAt: null }));
  const pending = known.filter((row) => row.appliedAt === null);
  out(
    state
      ? `${databaseName(settings)}:`
      : `no database at ${settings.database.kind === 'sqlite' ? settings.database.file : ''} yet: every migration is pending`,
  );
  if (mode === 'status') {
    for (const row of known) {
      out(
        row.appliedAt === null
          ? `pending  ${row.name}`
          : `applied  ${row.name}  ${timeOf(row.appliedAt)}`,
      );
    }
    for (const row of state?.unknown ?? []) {
      out(`unknown  ${row.name}  ${timeOf(row.appliedAt)}  (not of this release)`);
    }
    out(`${known.length - pending.length} applied, ${pending.length} pending`);
  } else {
    for (const row of pending) out(`would apply  ${row.name}`);
    out(
      pending.length === 0
        ? 'nothing to apply; nothing changed'
        : `${pending.length} would be applied by: npm run admin -w server -- migrate; nothing changed`,
    );
  }
  // Checked after the listing, so the operator still sees the full state, unknown rows included,
  // before the error and the exit code 1.
  if (state && state.unknown.length > 0) {
    err(`error: ${newerError(state).message}`);
    return 1;
  }
  return 0;
}
