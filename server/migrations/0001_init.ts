/*
 * Creates the first tables: stores, users and their sessions, login attempts, adverts and
 * key-value configs. The statements run one at a time, and a table that others reference is
 * created before them. Foreign keys decide what a deletion takes along: dependent rows go with
 * their parent, except that a user outlives the store.
 */
import type { Kysely } from 'kysely';
import { idColumn } from '../src/db/dialect.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  // One set of id column options, built for the connected database and reused by each table with a
  // numeric id of its own.
  const id = idColumn(db);

  await db.schema
    .createTable('stores')
    .addColumn('id', 'integer', id)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('house_number', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('province_id', 'integer')
    .addColumn('province_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('city_id', 'integer')
    .addColumn('city_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('area_id', 'integer')
    .addColumn('area_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('wechat', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('licence_img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('door_img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('owner_img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_release', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // Created after stores, which store_id references. Deleting a store sets store_id to null and
  // keeps the user; the unique mobile stops two accounts from sharing a number.
  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', id)
    .addColumn('mobile', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('prohibition', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('locked', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('integral', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('store_id', 'integer', (c) => c.references('stores.id').onDelete('set null'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // Keyed by the token's hash, so a session is looked up by hash. Deleting a user deletes their
  // sessions too.
  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Finds a user's sessions without a full scan, which the cascade from users also needs.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

  // The key is neither unique nor a foreign key, so one key can have many attempts, and they need
  // not belong to an existing user.
  await db.schema
    .createTable('login_attempts')
    .addColumn('id', 'integer', id)
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('login_attempts_key_at')
    .on('login_attempts')
    .columns(['key', 'at'])
    .execute();
  // Serves ranges of time across all keys, which the index above cannot do well because it is
  // ordered by key first.
  await db.schema.createIndex('login_attempts_at').on('login_attempts').column('at').execute();

  await db.schema
    .createTable('advert_groups')
    .addColumn('remark', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .execute();

  // Each advert must name an existing group through remark, and deleting the group deletes its
  // adverts.
  await db.schema
    .createTable('adverts')
    .addColumn('id', 'integer', id)
    .addColumn('remark', 'text', (c) =>
      c.notNull().references('advert_groups.remark').onDelete('cascade'),
    )
    .addColumn('img', 'text', (c) => c.notNull())
    .addColumn('link', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(3))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Lets one group's adverts be read already in sort order.
  await db.schema
    .createIndex('adverts_remark_sort')
    .on('adverts')
    .columns(['remark', 'sort'])
    .execute();

  await db.schema
    .createTable('configs')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();
}
