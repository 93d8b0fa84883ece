import type { Db } from './schema.js';
import { inTransaction } from './transactions.js';

/** The hall's history as the desk reads and prunes it. */
export function deskHallRepository(db: Db) {
  const listed = db
    .selectFrom('messages')
    .leftJoin('users', 'users.id', 'messages.user_id')
    .select([
      'messages.id',
      'messages.user_id',
      'messages.pattern',
      'messages.data_json',
      'messages.times',
      'users.mobile',
      'users.prohibition',
    ]);

  return {
    /** The newest messages first. */
    async page(offset: number, limit: number) {
      const [rows, count] = await Promise.all([
        listed.orderBy('messages.id', 'desc').offset(offset).limit(limit).execute(),
        db
          .selectFrom('messages')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow(),
      ]);
      return { rows, total: Number(count.n) };
    },

    /** The listed form of the messages with these ids, newest first. */
    byIds(ids: number[]) {
      if (ids.length === 0) return Promise.resolve([]);
      return listed.where('messages.id', 'in', ids).orderBy('messages.id', 'desc').execute();
    },

    find: (id: number) => listed.where('messages.id', '=', id).executeTakeFirst(),

    /** Removes a message and its search terms, so that no later page or search carries it. */
    async remove(id: number) {
      await inTransaction(db, async (trx) => {
        await trx.deleteFrom('message_terms').where('message_id', '=', id).execute();
        await trx.deleteFrom('messages').where('id', '=', id).execute();
      });
    },
  };
}

export type DeskHallRepository = ReturnType<typeof deskHallRepository>;
