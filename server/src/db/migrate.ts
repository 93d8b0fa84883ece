import type { Kysely } from 'kysely';
import { migrations as all } from '../../migrations/index.js';
import type { Migration } from '../../migrations/index.js';

interface MigrationLog {
  schema_migrations: { name: string; applied_at: number };
}

/** Applies the migrations not yet recorded, each in its own transaction; returns their names. */
export async function migrate<DB>(
  db: Kysely<DB>,
  migrations: readonly Migration[] = all,
): Promise<string[]> {
  // The runner knows only its own table; each migration sees an untyped database.
  const log = db as unknown as Kysely<MigrationLog>;
  await log.schema
    .createTable('schema_migrations')
    .ifNotExists()
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('applied_at', 'bigint', (c) => c.notNull())
    .execute();
  const done = new Set(
    (await log.selectFrom('schema_migrations').select('name').execute()).map((row) => row.name),
  );
  const applied: string[] = [];
  for (const migration of migrations) {
    if (done.has(migration.name)) continue;
    await log.transaction().execute(async (trx) => {
      await migration.up(trx as unknown as Kysely<unknown>);
      await trx
        .insertInto('schema_migrations')
        .values({ name: migration.name, applied_at: Date.now() })
        .execute();
    });
    applied.push(migration.name);
  }
  return applied;
}
