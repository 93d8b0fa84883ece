/*
 * Keeps the list of goods each user follows and pages through it. Following and unfollowing can
 * both be repeated without error. A page is built in two steps: the favorites are chosen and
 * ordered first, then their full goods records are fetched by id and put back into that order.
 */
import { ON_SHELF } from '../domain/goodsStates.js';
import type { GoodsRecord } from './goods.js';
import { goodsRecords } from './goods.js';
import type { Db } from './schema.js';

export interface FavoriteRow {
  id: number;
  goods_id: number;
  created_at: number;
  goods: GoodsRecord;
}

/** The goods each dealer follows. */
export function goodFavoritesRepository(db: Db) {
  return {
    async follow(userId: number, goodsId: number, now: number) {
      // Needs a unique key on user and goods. Following again keeps the first created_at, so the
      // goods does not move up the list.
      await db
        .insertInto('good_favorites')
        .values({ user_id: userId, goods_id: goodsId, created_at: now })
        .onConflict((oc) => oc.columns(['user_id', 'goods_id']).doNothing())
        .execute();
    },

    async unfollow(userId: number, goodsId: number) {
      await db
        .deleteFrom('good_favorites')
        .where('user_id', '=', userId)
        .where('goods_id', '=', goodsId)
        .execute();
    },

    async follows(userId: number, goodsId: number): Promise<boolean> {
      const row = await db
        .selectFrom('good_favorites')
        .select('id')
        .where('user_id', '=', userId)
        .where('goods_id', '=', goodsId)
        .executeTakeFirst();
      return row !== undefined;
    },

    /** Followed goods still on the shelf, last followed first; a goods taken down waits unseen. */
    async page(
      userId: number,
      window: { offset: number; perPage: number },
    ): Promise<{ rows: FavoriteRow[]; total: number }> {
      // Base of both the page and the count, so they share the same conditions; kysely's builders
      // are immutable, so extending one leaves the other unaffected.
      const followed = db
        .selectFrom('good_favorites')
        .innerJoin('goods', 'goods.id', 'good_favorites.goods_id')
        .where('good_favorites.user_id', '=', userId)
        .where('goods.status', '=', ON_SHELF);
      const [favorites, count] = await Promise.all([
        followed
          .select(['good_favorites.id', 'good_favorites.goods_id', 'good_favorites.created_at'])
          .orderBy('good_favorites.created_at', 'desc')
          .orderBy('good_favorites.id', 'desc')
          .limit(window.perPage)
          .offset(window.offset)
          .execute(),
        followed.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ]);
      const ids = favorites.map((row) => row.goods_id);
      const goods =
        ids.length === 0 ? [] : await goodsRecords(db).where('goods.id', 'in', ids).execute();
      // An "in" query promises no order, so the records are looked up by id while the favorites
      // set the sequence.
      const byId = new Map(goods.map((row) => [row.id, row]));
      // A goods deleted between the two queries is dropped, which can leave a page shorter than
      // its limit.
      const rows = favorites.flatMap((row) => {
        const found = byId.get(row.goods_id);
        return found ? [{ ...row, created_at: Number(row.created_at), goods: found }] : [];
      });
      // PostgreSQL's driver hands a count over as a string, hence the conversion.
      return { rows, total: Number(count.n) };
    },
  };
}

export type GoodFavoritesRepository = ReturnType<typeof goodFavoritesRepository>;
