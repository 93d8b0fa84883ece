import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import { idColumn } from '../src/db/dialect.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  const id = idColumn(db);

  // The name the store's terms were made from. Any code may insert or rename a store; a
  // differing value marks the store for the next search to index, found by the partial index.
  await db.schema.alterTable('stores').addColumn('terms_name', 'text').execute();
  await db.schema
    .createIndex('stores_stale_terms')
    .on('stores')
    .column('id')
    .where(sql<boolean>`terms_name is distinct from name`)
    .execute();

  // Single characters and pairs of neighbouring characters of each store's name, so that a
  // name search reads the stores holding its rarest term instead of every store.
  await db.schema
    .createTable('store_terms')
    .addColumn('term', 'text', (c) => c.notNull())
    .addColumn('store_id', 'integer', (c) =>
      c.notNull().references('stores.id').onDelete('cascade'),
    )
    .addPrimaryKeyConstraint('store_terms_pk', ['term', 'store_id'])
    .execute();
  await db.schema.createIndex('store_terms_store').on('store_terms').column('store_id').execute();

  await db.schema
    .createTable('store_favorites')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('store_id', 'integer', (c) =>
      c.notNull().references('stores.id').onDelete('cascade'),
    )
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('store_favorites_user_store', ['user_id', 'store_id'])
    .execute();
  await db.schema
    .createIndex('store_favorites_user_created')
    .on('store_favorites')
    .columns(['user_id', 'created_at desc', 'id desc'])
    .execute();
  await db.schema
    .createIndex('store_favorites_store')
    .on('store_favorites')
    .column('store_id')
    .execute();

  // Kept for review. The key allows one complaint per dealer, store and Shanghai day, however
  // many requests race.
  await db.schema
    .createTable('store_complaints')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('store_id', 'integer', (c) =>
      c.notNull().references('stores.id').onDelete('cascade'),
    )
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('contents', 'text', (c) => c.notNull())
    .addColumn('imgs_json', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('store_complaints_user_store_day', ['user_id', 'store_id', 'day'])
    .execute();
  await db.schema
    .createIndex('store_complaints_store_created')
    .on('store_complaints')
    .columns(['store_id', 'created_at'])
    .execute();

  // What dealers type into the goods search: all-time totals for the ranking, and counts per
  // Shanghai day for the recent popular words.
  await db.schema
    .createTable('search_words')
    .addColumn('word', 'text', (c) => c.primaryKey())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('search_words_hits')
    .on('search_words')
    .columns(['hits desc', 'word'])
    .execute();
  await db.schema
    .createTable('search_word_days')
    .addColumn('word', 'text', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('search_word_days_pk', ['word', 'day'])
    .execute();
  await db.schema
    .createIndex('search_word_days_day')
    .on('search_word_days')
    .column('day')
    .execute();
}
