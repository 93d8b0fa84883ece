import { sql } from 'kysely';
import type { Db, NewMessage } from './schema.js';

export interface MessageFilter {
  /** Matched as a plain substring of the text. */
  keywords?: string;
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
    if (filter.keywords !== undefined) {
      const like = containsPattern(filter.keywords);
      query = query.where(sql<boolean>`${sql.ref('contents')} like ${like} escape '\\'`);
    }
    return query;
  }

  return {
    async insert(message: NewMessage) {
      return db
        .insertInto('messages')
        .values(message)
        .returning(['id', 'data_json', 'times'])
        .executeTakeFirstOrThrow();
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
