import type { Db } from './schema.js';

export function usersRepository(db: Db) {
  return {
    findByMobile(mobile: string) {
      return db
        .selectFrom('users')
        .select(['id', 'password_hash', 'locked'])
        .where('mobile', '=', mobile)
        .executeTakeFirst();
    },

    findById(id: number) {
      return db
        .selectFrom('users')
        .select(['id', 'name', 'nickname', 'mobile', 'integral', 'prohibition', 'store_id'])
        .where('id', '=', id)
        .executeTakeFirst();
    },

    findStore(id: number) {
      return db.selectFrom('stores').selectAll().where('id', '=', id).executeTakeFirst();
    },

    async count(): Promise<number> {
      const row = await db
        .selectFrom('users')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },
  };
}

export type UsersRepository = ReturnType<typeof usersRepository>;
