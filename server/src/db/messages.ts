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

  return {
    insert(message: NewMessage) {
      // A caller's transaction (the demo seed) already makes the two inserts one.
      return db.isTransaction
        ? insertIndexed(db, message)
        : db.transaction().execute((trx) => insertIndexed(trx, message));
    },

    /** Newest first; of two with the same time, the one stored later first. */
    page(filter: MessageFilter, window: { offset: number; perPage: number }) {
      return filtered(filter)
        .select(['id', 'data_json', 'times'])
        .orderBy('times', 'desc')
        .orderBy('id', 'desc')
        .limit(window.perPage)
        .offset(window.offset)
        .execute();
    },

    async count(filter: MessageFilter): Promise<number> {
      const row = await filtered(filter)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      return Number(row.n);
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
