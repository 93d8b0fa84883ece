/*
 * Gives two existing complaint tables the same four columns and an index each.
 */
import type { Kysely } from 'kysely';

/** The desk's handling of store and goods complaints: open until resolved or dismissed. */
export async function up(db: Kysely<unknown>): Promise<void> {
  for (const table of ['store_complaints', 'good_complaints']) {
    // The default fills the rows already stored; a not-null column without one could not be added
    // to a filled table.
    await db.schema
      .alterTable(table)
      .addColumn('status', 'text', (c) => c.notNull().defaultTo('open'))
      .execute();
    await db.schema
      .alterTable(table)
      .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    // Null until somebody handles the complaint.
    await db.schema.alterTable(table).addColumn('handled_by', 'integer').execute();
    await db.schema.alterTable(table).addColumn('handled_at', 'bigint').execute();
    await db.schema
      .createIndex(`${table}_status_created`)
      .on(table)
      .columns(['status', 'created_at'])
      .execute();
  }
}
