/*
 * Creates four empty tables and one separate index. The single enforced link is from
 * recharge_orders to users, which therefore has to exist first. Package and order ids are
 * otherwise plain integers, so the tables can be created in any order.
 */
import type { Kysely } from 'kysely';
import { idColumn } from '../src/db/dialect.js';

/** Points packages, recharge orders, payment notices held for review and the sandbox's keys. */
export async function up(db: Kysely<unknown>): Promise<void> {
  const id = idColumn(db);

  await db.schema
    .createTable('recharge_packages')
    .addColumn('id', 'integer', id)
    .addColumn('price_fen', 'integer', (c) => c.notNull())
    .addColumn('points', 'integer', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // An order carries its own price and points, so changing or deleting a package leaves existing
  // orders as they were. transaction_id and paid_at are nullable, so a row can be stored before
  // either is known.
  await db.schema
    .createTable('recharge_orders')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('package_id', 'integer', (c) => c.notNull())
    .addColumn('price_fen', 'integer', (c) => c.notNull())
    .addColumn('points', 'integer', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('out_trade_no', 'text', (c) => c.notNull().unique())
    .addColumn('transaction_id', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .execute();
  // With status leading, the rows of one status can be read in order of creation without a sort.
  await db.schema
    .createIndex('recharge_orders_status_created')
    .on('recharge_orders')
    .columns(['status', 'created_at'])
    .execute();

  // The notice id is unique so that a notice WeChat repeats is held once.
  await db.schema
    .createTable('payment_reviews')
    .addColumn('id', 'integer', id)
    .addColumn('notice_id', 'text', (c) => c.notNull().unique())
    .addColumn('order_id', 'integer')
    .addColumn('out_trade_no', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('payment_json', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // Keyed by name instead of a generated id, so a second insert under the same name is refused.
  await db.schema
    .createTable('sandbox_pay_keys')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('private_pem', 'text', (c) => c.notNull())
    .addColumn('public_pem', 'text', (c) => c.notNull())
    .addColumn('api_v3_key', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
}
