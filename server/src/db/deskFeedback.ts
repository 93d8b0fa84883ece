/*
 * Pages through dealers' suggestions, split into read and unread, and marks them. Whether
 * `read_at` is null is the whole read state, so marking an entry moves it from one list to the
 * other.
 */
import type { Db } from './schema.js';

/** Dealers' feedback as the desk's inbox reads and marks it. */
export function deskFeedbackRepository(db: Db) {
  return {
    async page(read: boolean, offset: number, limit: number) {
      // The left join keeps feedback whose user row is gone, with null mobile and name. Rows and
      // total both grow from this query.
      const query = db
        .selectFrom('suggestions')
        .leftJoin('users', 'users.id', 'suggestions.user_id')
        .where('suggestions.read_at', read ? 'is not' : 'is', null);
      const [rows, count] = await Promise.all([
        query
          .select([
            'suggestions.id',
            'suggestions.contents',
            'suggestions.imgs_json',
            'suggestions.created_at',
            'suggestions.read_at',
            'suggestions.note',
            'users.mobile',
            'users.name',
          ])
          .orderBy('suggestions.id', 'desc')
          .offset(offset)
          .limit(limit)
          .execute(),
        query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ]);
      return { rows, total: Number(count.n) };
    },

    find: (id: number) =>
      db
        .selectFrom('suggestions')
        .select(['id', 'read_at', 'note'])
        .where('id', '=', id)
        .executeTakeFirst(),

    /** Marks it read, keeping the first reading's time, and sets the staff note. */
    async mark(id: number, note: string, now: number) {
      // An entry read at 1000 and marked again at 5000 keeps 1000, while its note is overwritten.
      // An unknown id changes nothing and raises no error.
      await db
        .updateTable('suggestions')
        .set((eb) => ({ note, read_at: eb.fn.coalesce('read_at', eb.val(now)) }))
        .where('id', '=', id)
        .execute();
    },
  };
}

export type DeskFeedbackRepository = ReturnType<typeof deskFeedbackRepository>;
