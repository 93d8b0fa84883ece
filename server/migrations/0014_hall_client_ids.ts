import type { Kysely } from 'kysely';

/**
 * The phone's own id of each hall message, so that a message said and released, or sent again
 * after a lost connection, is stored once per sender; and the flood limit's record of the ids
 * that already took a slot, for the processes that count it in the database.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('messages').addColumn('client_id', 'text').execute();
  // Messages of older apps carry no id; their nulls never collide.
  await db.schema
    .createIndex('messages_user_client_id')
    .on('messages')
    .columns(['user_id', 'client_id'])
    .unique()
    .execute();
  await db.schema
    .createTable('speech_client_ids')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('client_id', 'text', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('speech_client_ids_pk', ['user_id', 'client_id'])
    .execute();
  await db.schema
    .createIndex('speech_client_ids_at')
    .on('speech_client_ids')
    .column('at')
    .execute();
}
