import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import { migrations as all } from '../../migrations/index.js';
import type { Migration } from '../../migrations/index.js';
import { isPostgres } from './dialect.js';
import { isDatabaseUnreachable } from './faults.js';

interface MigrationLog {
  schema_migrations: { name: string; applied_at: number };
}

/**
 * The database names migrations this code does not know: it was migrated by a newer release,
 * whose schema this one must not serve. The message is one line, for the start-up to print.
 */
export class NewerSchemaError extends Error {
  override name = 'NewerSchemaError';

  constructor(
    readonly unknown: readonly string[],
    readonly newestKnown: string | undefined,
  ) {
    super(
      `the database was migrated by a newer release: ${unknown.length === 1 ? 'migration' : 'migrations'} ` +
        `${unknown.join(', ')} ${unknown.length === 1 ? 'is' : 'are'} unknown to this one ` +
        `(its newest is ${newestKnown ?? 'none'}); run the newer release`,
    );
  }
}

/** The applied migrations, in the order of their names, that are none of `known`. */
export function unknownMigrations(
  applied: Iterable<string>,
  known: readonly Migration[] = all,
): string[] {
  const names = new Set(known.map((migration) => migration.name));
  return [...applied].filter((name) => !names.has(name)).sort();
}

/** How long a process waits for another one's migration before giving up. */
const LOCK_WAIT_MS = 120_000;

/**
 * Runs `work` in a transaction that holds the migration lock, so that processes started
 * together take turns: PostgreSQL's advisory lock, or SQLite's write lock taken before anything
 * is read (BEGIN IMMEDIATE).
 */
async function underMigrationLock<DB>(
  db: Kysely<DB>,
  work: (trx: Kysely<MigrationLog>) => Promise<void>,
): Promise<void> {
  const log = db as unknown as Kysely<MigrationLog>;
  if (isPostgres(db)) {
    await log.transaction().execute(async (trx) => {
      await sql`select pg_advisory_xact_lock(hashtext('tappora:migrations'))`.execute(trx);
      await work(trx);
    });
    return;
  }
  await log.connection().execute(async (connection) => {
    const deadline = Date.now() + LOCK_WAIT_MS;
    // Each try already waits for the busy timeout; a long migration may outlast several.
    for (;;) {
      try {
        await sql`begin immediate`.execute(connection);
        break;
      } catch (error) {
        if (!isDatabaseUnreachable(error) || Date.now() > deadline) throw error;
      }
    }
    try {
      await work(connection);
      await sql`commit`.execute(connection);
    } catch (error) {
      await sql`rollback`.execute(connection);
      throw error;
    }
  });
}

/**
 * Applies the migrations not yet recorded, each in its own transaction; returns their names.
 * Several processes may start at once: each migration is checked and applied under one lock.
 * Throws a NewerSchemaError, changing nothing, when the database records a migration that is
 * neither in `migrations` nor in this code's list.
 */
export async function migrate<DB>(
  db: Kysely<DB>,
  migrations: readonly Migration[] = all,
): Promise<string[]> {
  await underMigrationLock(db, async (log) => {
    await log.schema
      .createTable('schema_migrations')
      .ifNotExists()
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('applied_at', 'bigint', (c) => c.notNull())
      .execute();
    const recorded = await log.selectFrom('schema_migrations').select('name').execute();
    const unknown = unknownMigrations(
      recorded.map((row) => row.name),
      [...all, ...migrations],
    );
    if (unknown.length > 0) throw new NewerSchemaError(unknown, all.at(-1)?.name);
  });
  const applied: string[] = [];
  for (const migration of migrations) {
    await underMigrationLock(db, async (log) => {
      const done = await log
        .selectFrom('schema_migrations')
        .select('name')
        .where('name', '=', migration.name)
        .executeTakeFirst();
      if (done) return;
      // Each migration sees an untyped database.
      await migration.up(log as unknown as Kysely<unknown>);
      await log
        .insertInto('schema_migrations')
        .values({ name: migration.name, applied_at: Date.now() })
        .execute();
      applied.push(migration.name);
    });
  }
  return applied;
}
