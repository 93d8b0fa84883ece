/*
 * Adds storage for upload records, navigation items, headlines and the points ledger, along with a
 * table of daily burns. The points tables depend on users and lose their rows with the user, while
 * upload records have no foreign key and stay.
 */
import type { Kysely } from 'kysely';
import { idColumn } from '../src/db/dialect.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  const id = idColumn(db);

  // The path is the key, so a file can be recorded only once. User and client address may both be
  // null.
  await db.schema
    .createTable('uploads')
    .addColumn('path', 'text', (c) => c.primaryKey())
    .addColumn('source', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer')
    .addColumn('client_address', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Fits counting one address's uploads from one source since a given time: two equalities, then a
  // range.
  await db.schema
    .createIndex('uploads_source_address_created')
    .on('uploads')
    .columns(['source', 'client_address', 'created_at'])
    .execute();
  // Covers the same count over all addresses; in the index above, created_at is ordered only
  // within a single address.
  await db.schema
    .createIndex('uploads_source_created')
    .on('uploads')
    .columns(['source', 'created_at'])
    .execute();

  await db.schema
    .createTable('nav_items')
    .addColumn('id', 'integer', id)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('icons', 'text', (c) => c.notNull())
    .addColumn('url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(3))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable('headlines')
    .addColumn('id', 'integer', id)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('intro', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('contents', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('nums_browse', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Lets headlines be read in order of creation without sorting the table.
  await db.schema.createIndex('headlines_created').on('headlines').column('created_at').execute();

  await db.schema
    .createTable('integral_logs')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('info', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Narrows to one user and one kind before the time range, so summing a period reads only those
  // entries.
  await db.schema
    .createIndex('integral_logs_user_kind_created')
    .on('integral_logs')
    .columns(['user_id', 'kind', 'created_at'])
    .execute();

  // The key is what makes the daily burn happen at most once per dealer and day.
  await db.schema
    .createTable('daily_burns')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('daily_burns_pk', ['user_id', 'day'])
    .execute();
}
