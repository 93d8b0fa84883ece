import { sql } from 'kysely';
import type { Kysely } from 'kysely';

/**
 * Certification documents (the business licence and the legal representative's photo) are kept
 * apart from the pictures served to everybody. Those already stored are marked here; the start
 * of the service moves their files. A picture a store also shows as its shop front stays public,
 * as its dealer chose to show it.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('uploads')
    .addColumn('private', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await sql`
    update uploads set private = 1
    where path in (
      select licence_img from stores where licence_img <> ''
      union
      select owner_img from stores where owner_img <> ''
    )
    and path not in (select door_img from stores)
    and source <> 'seed'
  `.execute(db);
}
