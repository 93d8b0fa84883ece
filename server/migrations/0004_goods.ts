import type { Kysely } from 'kysely';
import { idColumn } from '../src/db/dialect.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  const id = idColumn(db);

  await db.schema
    .createTable('good_cates')
    .addColumn('id', 'integer', id)
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable('good_brands')
    .addColumn('id', 'integer', id)
    .addColumn('cate_id', 'integer', (c) =>
      c.notNull().references('good_cates.id').onDelete('cascade'),
    )
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('good_brands_cate_name', ['cate_id', 'name'])
    .execute();

  await db.schema
    .createTable('good_states')
    .addColumn('id', 'integer', id)
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable('goods')
    .addColumn('id', 'integer', id)
    .addColumn('store_id', 'integer', (c) =>
      c.notNull().references('stores.id').onDelete('cascade'),
    )
    .addColumn('cate_id', 'integer', (c) => c.notNull().references('good_cates.id'))
    .addColumn('brand_id', 'integer', (c) => c.references('good_brands.id').onDelete('set null'))
    .addColumn('brand_name', 'text', (c) => c.notNull())
    .addColumn('state_name', 'text', (c) => c.notNull())
    .addColumn('specs', 'text', (c) => c.notNull())
    .addColumn('nums', 'integer', (c) => c.notNull())
    .addColumn('data_json', 'text', (c) => c.notNull())
    .addColumn('price_fen', 'integer', (c) => c.notNull())
    .addColumn('stock', 'integer', (c) => c.notNull())
    .addColumn('is_tariff', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull())
    .addColumn('top_until', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('infos', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('imgs_json', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // Each list walks one of these in its order (newest first) and stops after a page; which one
  // is chosen by the repository, not by the planner's guesses (see src/db/goodsSearch.ts).
  await db.schema
    .createIndex('goods_status_created')
    .on('goods')
    .columns(['status', 'created_at desc', 'id desc'])
    .execute();
  await db.schema
    .createIndex('goods_status_cate_created')
    .on('goods')
    .columns(['status', 'cate_id', 'created_at desc', 'id desc'])
    .execute();
  await db.schema
    .createIndex('goods_status_brand_created')
    .on('goods')
    .columns(['status', 'brand_id', 'created_at desc', 'id desc'])
    .execute();
  await db.schema
    .createIndex('goods_status_nums_created')
    .on('goods')
    .columns(['status', 'nums', 'created_at desc', 'id desc'])
    .execute();
  await db.schema
    .createIndex('goods_store_status_created')
    .on('goods')
    .columns(['store_id', 'status', 'created_at desc', 'id desc'])
    .execute();
  // Only for narrow price bands; a wide band is checked while walking one of the above.
  await db.schema.createIndex('goods_price').on('goods').column('price_fen').execute();

  // Character pairs of the three searchable texts, so that a contains-search for a rare word
  // reads its few goods instead of every row. `field`: b brand_name, s state_name, p specs.
  await db.schema
    .createTable('good_terms')
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('field', 'text', (c) => c.notNull())
    .addColumn('term', 'text', (c) => c.notNull())
    // The goods' created_at, so that a term's goods are read newest first straight from the index.
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('good_terms_term_created')
    .on('good_terms')
    .columns(['field', 'term', 'created_at desc', 'goods_id desc'])
    .execute();
  await db.schema.createIndex('good_terms_goods').on('good_terms').column('goods_id').execute();

  await db.schema
    .createTable('good_favorites')
    .addColumn('id', 'integer', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('good_favorites_user_goods', ['user_id', 'goods_id'])
    .execute();
  await db.schema
    .createIndex('good_favorites_user_created')
    .on('good_favorites')
    .columns(['user_id', 'created_at desc', 'id desc'])
    .execute();
  await db.schema
    .createIndex('good_favorites_goods')
    .on('good_favorites')
    .column('goods_id')
    .execute();

  // The key lets each dealer mark each goods once per kind, however many requests race.
  await db.schema
    .createTable('good_marks')
    .addColumn('id', 'integer', id)
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // The reporter's store when reporting: its contacts are what the goods card shows.
    .addColumn('store_id', 'integer', (c) => c.references('stores.id').onDelete('set null'))
    // 0 out of stock, 1 wrong price.
    .addColumn('kind', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('good_marks_user_goods_kind', ['user_id', 'goods_id', 'kind'])
    .execute();
  await db.schema
    .createIndex('good_marks_goods_kind_created')
    .on('good_marks')
    .columns(['goods_id', 'kind', 'created_at'])
    .execute();

  // What was paid for which hours; kept when the goods is deleted, as the payment's record.
  await db.schema
    .createTable('good_pins')
    .addColumn('id', 'integer', id)
    .addColumn('goods_id', 'integer', (c) => c.references('goods.id').onDelete('set null'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('hours', 'integer', (c) => c.notNull())
    .addColumn('points', 'integer', (c) => c.notNull())
    .addColumn('starts_at', 'bigint', (c) => c.notNull())
    .addColumn('until', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // The pins still running are the few rows past now: the lists start from them.
  await db.schema.createIndex('good_pins_until').on('good_pins').column('until').execute();
  await db.schema.createIndex('good_pins_goods').on('good_pins').column('goods_id').execute();
  await db.schema.createIndex('good_pins_user').on('good_pins').column('user_id').execute();
}
