import { sql } from 'kysely';
import type { Kysely } from 'kysely';
import { brandForms, termRows } from '../src/db/goods.js';
import { TERM_FIELD } from '../src/db/goodsTerms.js';
import type { Db } from '../src/db/schema.js';
import { refreshStoreTermsWithin } from '../src/db/storeTerms.js';

/** Goods read and indexed at a time. */
const BATCH = 500;
/** Term rows per insert: four parameters each, well below either database's limit. */
const ROWS_PER_INSERT = 2000;

export async function up(untyped: Kysely<unknown>): Promise<void> {
  const db = untyped as unknown as Db;

  // Brands and store names are searched by pinyin too: their initials and spelling are kept
  // beside them, for the search to check, and their terms beside the character pairs.
  await db.schema
    .alterTable('goods')
    .addColumn('brand_initials', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('goods')
    .addColumn('brand_spelling', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('stores')
    .addColumn('name_initials', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema
    .alterTable('stores')
    .addColumn('name_spelling', 'text', (c) => c.notNull().defaultTo(''))
    .execute();

  // A store name's first characters, whole self and pinyin, newest store first per key.
  await db.schema
    .createTable('store_name_keys')
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('store_id', 'integer', (c) =>
      c.notNull().references('stores.id').onDelete('cascade'),
    )
    .addPrimaryKeyConstraint('store_name_keys_pk', ['key', 'store_id'])
    .execute();
  await db.schema
    .createIndex('store_name_keys_store')
    .on('store_name_keys')
    .column('store_id')
    .execute();

  // The goods stored so far, with the new brand terms.
  const added = new Set<string>([TERM_FIELD.brandAnchor, TERM_FIELD.brandSpoken]);
  for (let after = 0; ;) {
    const goods = await db
      .selectFrom('goods')
      .select(['id', 'created_at', 'brand_name', 'state_name', 'specs'])
      .where('id', '>', after)
      .orderBy('id')
      .limit(BATCH)
      .execute();
    const last = goods[goods.length - 1];
    if (!last) break;
    after = last.id;
    const rows = goods.flatMap((row) =>
      termRows(row.id, Number(row.created_at), row).filter((term) => added.has(term.field)),
    );
    for (let from = 0; from < rows.length; from += ROWS_PER_INSERT) {
      await db
        .insertInto('good_terms')
        .values(rows.slice(from, from + ROWS_PER_INSERT))
        .execute();
    }
    for (const row of goods) {
      await db
        .updateTable('goods')
        .set(brandForms(row.brand_name))
        .where('id', '=', row.id)
        .execute();
    }
  }

  // Every store is indexed again, with its new keys.
  await db
    .updateTable('stores')
    .set({ terms_name: sql<null>`null` })
    .execute();
  await refreshStoreTermsWithin(db);
}
