/*
 * Stores users' marks on goods in good_marks and reads back the newest out-of-stock one for each
 * goods asked about. Writing leans on the table's key instead of a lookup beforehand, so a
 * repeated mark, even a concurrent one, adds no second row.
 */
import { OUT_OF_STOCK_MARK } from '../domain/markKinds.js';
import type { MarkKind } from '../domain/markKinds.js';
import type { Db } from './schema.js';

export interface MarkRow {
  goods_id: number;
  user_id: number;
  store_id: number | null;
  created_at: number;
}

export function goodMarksRepository(db: Db) {
  return {
    /** Records the report; false when this dealer already made it, which the table's key decides. */
    async add(mark: {
      goodsId: number;
      userId: number;
      storeId: number | null;
      kind: MarkKind;
      now: number;
    }): Promise<boolean> {
      const row = await db
        .insertInto('good_marks')
        .values({
          goods_id: mark.goodsId,
          user_id: mark.userId,
          store_id: mark.storeId,
          kind: mark.kind,
          created_at: mark.now,
        })
        .onConflict((oc) => oc.columns(['user_id', 'goods_id', 'kind']).doNothing())
        .returning('id')
        .executeTakeFirst();
      // A conflicting insert does nothing and returns no row, so undefined means the same user,
      // goods and kind were stored before; that earlier row keeps its store and time.
      return row !== undefined;
    },

    /** The newest out-of-stock report of each of these goods that has one. */
    async latestOutOfStock(goodsIds: readonly number[]): Promise<Map<number, MarkRow>> {
      // An empty list would produce `in ()`, which PostgreSQL rejects.
      if (goodsIds.length === 0) return new Map();
      const rows = await db
        .selectFrom('good_marks')
        .select(['goods_id', 'user_id', 'store_id', 'created_at'])
        .where('goods_id', 'in', goodsIds)
        .where('kind', '=', OUT_OF_STOCK_MARK)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .execute();
      const latest = new Map<number, MarkRow>();
      for (const row of rows) {
        // Rows come newest first, so the first one met for a goods wins: with times 30 and 20, 30
        // stays. Equal times go to the greater id.
        if (!latest.has(row.goods_id))
          latest.set(row.goods_id, { ...row, created_at: Number(row.created_at) });
      }
      return latest;
    },
  };
}

export type GoodMarksRepository = ReturnType<typeof goodMarksRepository>;
