import type { StoreInfoRow } from '../domain/stores.js';
import { STORE_INFO_COLUMNS } from '../domain/stores.js';
import { sql } from 'kysely';
import { isPostgres } from './dialect.js';
import { prepared, preparedRows } from './prepared.js';
import type { Db } from './schema.js';
import { turnBatches } from './turnBatches.js';

const USER_COLUMNS = ['id', 'name', 'nickname', 'mobile', 'integral', 'prohibition'] as const;

/**
 * The store's info as one JSON value: a column apiece cost more to read than the query itself
 * (PostgreSQL's client builds a parser per column of every reply, SQLite's a property each).
 */
function storeInfoJson(db: Db) {
  const pairs = sql.join(
    STORE_INFO_COLUMNS.map((column) => sql`${sql.lit(column)}, ${sql.ref(`stores.${column}`)}`),
  );
  // PostgreSQL's client parses json by itself; SQLite hands over the text.
  return isPostgres(db)
    ? sql<StoreInfoRow | string>`json_build_object(${pairs})`
    : sql<StoreInfoRow | string>`json_object(${pairs})`;
}

export function usersRepository(db: Db) {
  // The profile is read on every app start and screen return: the user and the store in one
  // statement, built once.
  const profiles = db
    .selectFrom('users')
    .leftJoin('stores', 'stores.id', 'users.store_id')
    .select(USER_COLUMNS.map((column) => `users.${column}` as const))
    .select(['stores.id as store_id', storeInfoJson(db).as('store')]);
  // The profiles asked in one turn of the event loop share one statement: on PostgreSQL one
  // round trip instead of one each, on SQLite one read lock. Side by side under load, /users
  // answered about 1.7 times as many calls on SQLite and twice as many on PostgreSQL.
  const postgres = isPostgres(db);
  const profileRows = preparedRows(
    db,
    profiles.where(
      postgres
        ? sql<boolean>`users.id = any(${sql.val<number[]>([])})`
        : sql<boolean>`users.id in (select value from json_each(${sql.val('[]')}))`,
    ),
  );
  const profile = turnBatches(
    (ids: number[]) => profileRows(postgres ? ids : JSON.stringify(ids)),
    (row) => row.id,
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
      const store =
        typeof row.store === 'string' ? (JSON.parse(row.store) as StoreInfoRow) : row.store;
      return { user, store };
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
