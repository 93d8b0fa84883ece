/*
 * Records which stores a dealer follows and lists them with their store rows. A follow is one row
 * per dealer and store, which following, unfollowing and checking all address by that pair.
 * Listing reads one page of follows first, then loads that page's stores in a single query and
 * joins the two in memory.
 */
import type { Db, StoreRow } from './schema.js';

export interface StoreFavoriteRow {
  id: number;
  store_id: number;
  created_at: number;
  store: StoreRow;
}

/** The stores each dealer follows. */
export function storeFavoritesRepository(db: Db) {
  return {
    /** Following a followed store again changes nothing, however many requests race. */
    async follow(userId: number, storeId: number, now: number) {
      // The conflict clause relies on a unique index over both columns. A repeated follow keeps
      // the first `created_at`, so the store does not move up the list.
      await db
        .insertInto('store_favorites')
        .values({ user_id: userId, store_id: storeId, created_at: now })
        .onConflict((oc) => oc.columns(['user_id', 'store_id']).doNothing())
        .execute();
    },

    async unfollow(userId: number, storeId: number) {
      await db
        .deleteFrom('store_favorites')
        .where('user_id', '=', userId)
        .where('store_id', '=', storeId)
        .execute();
    },

    async follows(userId: number, storeId: number): Promise<boolean> {
      const row = await db
        .selectFrom('store_favorites')
        .select('id')
        .where('user_id', '=', userId)
        .where('store_id', '=', storeId)
        .executeTakeFirst();
      return row !== undefined;
    },

    /** The dealer's followed stores, last followed first. */
    async page(
      userId: number,
      window: { offset: number; perPage: number },
    ): Promise<{ rows: StoreFavoriteRow[]; total: number }> {
      // Follows made at the same time are ordered by id, so the order is the same for every page.
      const [favorites, count] = await Promise.all([
        db
          .selectFrom('store_favorites')
          .select(['id', 'store_id', 'created_at'])
          .where('user_id', '=', userId)
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .limit(window.perPage)
          .offset(window.offset)
          .execute(),
        db
          .selectFrom('store_favorites')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('user_id', '=', userId)
          .executeTakeFirstOrThrow(),
      ]);
      const ids = favorites.map((row) => row.store_id);
      // An empty list is answered without a query, since Postgres rejects `in ()`.
      const stores =
        ids.length === 0
          ? []
          : await db.selectFrom('stores').selectAll().where('id', 'in', ids).execute();
      // The `in` query promises no order, so the stores are looked up by id while the follows keep
      // theirs: follows of 7, 3 give 7, 3.
      const byId = new Map(stores.map((store) => [store.id, store]));
      const rows = favorites.flatMap((row) => {
        const store = byId.get(row.store_id);
        return store ? [{ ...row, created_at: Number(row.created_at), store }] : [];
      });
      return { rows, total: Number(count.n) };
    },
  };
}

export type StoreFavoritesRepository = ReturnType<typeof storeFavoritesRepository>;
