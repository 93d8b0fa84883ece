import type { StoreInfoRow } from '../domain/stores.js';
import { STORE_INFO_COLUMNS } from '../domain/stores.js';
import { prepared } from './prepared.js';
import type { Db } from './schema.js';

const USER_COLUMNS = ['id', 'name', 'nickname', 'mobile', 'integral', 'prohibition'] as const;

export function usersRepository(db: Db) {
  // The profile is read on every app start and screen return: the user and the store in one
  // statement, built once.
  const profile = prepared(
    db,
    db
      .selectFrom('users')
      .leftJoin('stores', 'stores.id', 'users.store_id')
      .select(USER_COLUMNS.map((column) => `users.${column}` as const))
      .select(STORE_INFO_COLUMNS.map((column) => `stores.${column} as store_${column}` as const))
      .where('users.id', '=', 0),
  );
  const store = prepared(db, db.selectFrom('stores').selectAll().where('id', '=', 0));

  return {
    findByMobile(mobile: string) {
      return db
        .selectFrom('users')
        .select(['id', 'password_hash', 'locked'])
        .where('mobile', '=', mobile)
        .executeTakeFirst();
    },

    /** The user and its store's info (null without a store). */
    async findProfile(id: number) {
      const row = await profile(id);
      if (!row) return undefined;
      const { id: userId, name, nickname, mobile, integral, prohibition } = row;
      const user = { id: userId, name, nickname, mobile, integral, prohibition };
      if (row.store_id === null) return { user, store: null };
      const storeRow = Object.fromEntries(
        STORE_INFO_COLUMNS.map((column) => [column, row[`store_${column}`]]),
      ) as StoreInfoRow;
      return { user, store: storeRow };
    },

    findStore: (id: number) => store(id),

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
