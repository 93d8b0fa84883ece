import { termRows } from './chatTerms.js';
import type { Db, NewMessage } from './schema.js';

/** Keyword searches go through src/db/chatSearch.ts, which reads the messages' terms. */
export interface MessageFilter {
  pattern?: number;
}

/** `text` as a LIKE pattern that matches it literally anywhere, with `\` as the escape. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}

export function messagesRepository(db: Db) {
  function filtered(filter: MessageFilter) {
    let query = db.selectFrom('messages');
    if (filter.pattern !== undefined) query = query.where('pattern', '=', filter.pattern);
    return query;
  }

  /** Stores the message with its search terms, both or neither. */
  async function insertIndexed(trx: Db, message: NewMessage) {
    const row = await trx
      .insertInto('messages')
      .values(message)
      .returning(['id', 'data_json', 'times'])
      .executeTakeFirstOrThrow();
    const terms = termRows(row.id, Number(row.times), message.contents ?? '');
    if (terms.length > 0) await trx.insertInto('message_terms').values(terms).execute();
    return row;
  }

  /** Stores a message that carries its sender's id, unless that sender's id is stored already. */
  async function insertFirst(trx: Db, message: NewMessage & { client_id: string }) {
    const row = await trx
      .insertInto('messages')
      .values(message)
      .onConflict((oc) => oc.columns(['user_id', 'client_id']).doNothing())
      .returning(['id', 'data_json', 'times'])
      .executeTakeFirst();
    if (!row) return null;
    const terms = termRows(row.id, Number(row.times), message.contents ?? '');
    if (terms.length > 0) await trx.insertInto('message_terms').values(terms).execute();
    return row;
  }

  function byClientId(userId: number, clientId: string) {
    return db
      .selectFrom('messages')
      .select(['id', 'data_json', 'times'])
      .where('user_id', '=', userId)
      .where('client_id', '=', clientId)
      .executeTakeFirst();
  }

  return {
    insert(message: NewMessage) {
      // A caller's transaction (the demo seed) already makes the two inserts one.
      return db.isTransaction
        ? insertIndexed(db, message)
        : db.transaction().execute((trx) => insertIndexed(trx, message));
    },

    byClientId,

    /**
     * Stores the message unless its sender stored its id before, also at the same instant on
     * another connection: the unique index decides. `stored` is false when it was there already.
     */
    async insertOnce(message: NewMessage & { client_id: string }) {
      const row = await db.transaction().execute((trx) => insertFirst(trx, message));
      if (row) return { row, stored: true };
      const first = await byClientId(message.user_id, message.client_id);
      if (!first) throw new Error('a message id that collided is not stored');
      return { row: first, stored: false };
    },

    /**
     * Newest first by id, `limit` rows from just below the id `before` (from the newest when
     * null): a message stored meanwhile has a greater id, so it never shifts rows between pages.
     */
    before(filter: MessageFilter, before: number | null, limit: number) {
      let query = filtered(filter).select(['id', 'data_json', 'times']);
      if (before !== null) query = query.where('id', '<', before);
      return query.orderBy('id', 'desc').limit(limit).execute();
    },

    /** Who a user speaks as in the hall, read fresh for every message. */
    speaker(userId: number) {
      return db
        .selectFrom('users')
        .leftJoin('stores', 'stores.id', 'users.store_id')
        .select([
          'users.name',
          'users.prohibition',
          'users.locked',
          'stores.id as storeId',
          'stores.door_img as doorImg',
        ])
        .where('users.id', '=', userId)
        .executeTakeFirst();
    },
  };
}

export type MessagesRepository = ReturnType<typeof messagesRepository>;
export type Speaker = NonNullable<Awaited<ReturnType<MessagesRepository['speaker']>>>;
