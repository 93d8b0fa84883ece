import type { Kysely } from 'kysely';
import { idColumn } from '../src/db/dialect.js';

/**
 * Every upload that got past the size checks, by uploader ("dealer:<id>", "guest:<address>"),
 * so that the upload quotas are counted before a picture is decoded, in the one table every
 * process of a cluster shares. A picture that fails to decode still counts: it cost the work.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('upload_attempts')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('uploader', 'text', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('upload_attempts_uploader_at')
    .on('upload_attempts')
    .columns(['uploader', 'at'])
    .execute();
  await db.schema.createIndex('upload_attempts_at').on('upload_attempts').column('at').execute();
}
