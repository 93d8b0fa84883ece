/*
 * Creates two per-user tables, one keyed by window start and one by stamp, with an index for
 * reading the second by time.
 */
import type { Kysely } from 'kysely';

/** The hall's flood limit, counted in the database when several processes serve the hall. */
export async function up(db: Kysely<unknown>): Promise<void> {
  // No foreign key ties user_id to users, here or below, so deleting a user leaves these rows in
  // place.
  await db.schema
    .createTable('speech_windows')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('taken', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('speech_windows_pk', ['user_id', 'window_start'])
    .execute();
  await db.schema
    .createTable('speech_stamps')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('stamp', 'double precision', (c) => c.notNull())
    .addColumn('route', 'text', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('speech_stamps_pk', ['user_id', 'stamp'])
    .execute();
  // The primary key leads with user_id, so selecting rows by time across users needs this index.
  await db.schema.createIndex('speech_stamps_at').on('speech_stamps').column('at').execute();
}
