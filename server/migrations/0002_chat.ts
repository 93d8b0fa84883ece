/*
 * Creates the messages table and the two indexes that return its rows in display order. Messages
 * go when their user is deleted but stay, without a store, when the store is.
 */
import type { Kysely } from 'kysely';
import { idColumn } from '../src/db/dialect.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('messages')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('store_id', 'integer', (c) => c.references('stores.id').onDelete('set null'))
    .addColumn('pattern', 'integer', (c) => c.notNull())
    .addColumn('contents', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('data_json', 'text', (c) => c.notNull())
    .addColumn('times', 'bigint', (c) => c.notNull())
    .execute();
  // The hall reads newest first; the record screens do the same within one pattern.
  await db.schema
    .createIndex('messages_times_id')
    .on('messages')
    .columns(['times desc', 'id desc'])
    .execute();
  // Pattern leads, so the rows of one pattern lie together, newest first, with id settling equal
  // times.
  await db.schema
    .createIndex('messages_pattern_times_id')
    .on('messages')
    .columns(['pattern', 'times desc', 'id desc'])
    .execute();
}
