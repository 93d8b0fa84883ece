import type { Kysely } from 'kysely';

/** Payment notices marked reviewed at the desk, and the feedback inbox's read state and note. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('payment_reviews').addColumn('reviewed_by', 'integer').execute();
  await db.schema.alterTable('payment_reviews').addColumn('reviewed_at', 'bigint').execute();
  await db.schema.alterTable('suggestions').addColumn('read_at', 'bigint').execute();
  await db.schema
    .alterTable('suggestions')
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
}
