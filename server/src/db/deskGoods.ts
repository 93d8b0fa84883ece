/*
 * Lets the desk search goods across stores, read one goods and change its state. One filter
 * builder turns a GoodsFilter into a query over goods joined with their stores, and the page
 * method runs it twice, once for the rows and once for the total, so both follow the same
 * conditions. Single reads and updates go to the goods table directly by id.
 */
import { sql } from 'kysely';
import type { SqlBool } from 'kysely';
import { asciiLower } from './dialect.js';
import { foldCase } from './goodsTerms.js';
import { containsPattern } from './messages.js';
import type { Db, GoodsRow } from './schema.js';

export interface GoodsFilter {
  /** Held by the brand (the goods' title), the state or the store's name. */
  keyword: string;
  status?: number;
  /** Only goods carrying a wrong-price report. */
  reported?: boolean;
}

/** Any store's goods as the desk searches and changes them. */
export function deskGoodsRepository(db: Db) {
  // Both sides are folded before comparing: the column by asciiLower, the text by foldCase. The
  // doubled backslash reaches SQL as a single one, the escape character of the pattern.
  const contains = (column: string, text: string) =>
    sql<SqlBool>`${asciiLower(db, column)} like ${containsPattern(foldCase(text))} escape '\\'`;

  // The left join keeps goods whose store has no row; their store name is then null.
  function filtered(filter: GoodsFilter) {
    let query = db.selectFrom('goods').leftJoin('stores', 'stores.id', 'goods.store_id');
    if (filter.keyword !== '') {
      query = query.where((eb) =>
        eb.or([
          contains('goods.brand_name', filter.keyword),
          contains('goods.state_name', filter.keyword),
          contains('stores.name', filter.keyword),
        ]),
      );
    }
    // Compared with undefined rather than tested for truth, so status 0 still filters.
    if (filter.status !== undefined) query = query.where('goods.status', '=', filter.status);
    // False and undefined both mean no restriction.
    if (filter.reported) query = query.where('goods.is_tariff', '=', 1);
    return query;
  }

  return {
    async page(filter: GoodsFilter, offset: number, limit: number) {
      // Two separate statements outside a transaction, so a change between them can leave the
      // total slightly off the rows.
      const [rows, count] = await Promise.all([
        filtered(filter)
          .select([
            'goods.id',
            'goods.brand_name',
            'goods.state_name',
            'goods.specs',
            'goods.price_fen',
            'goods.status',
            'goods.platform_down_reason',
            'goods.stock',
            'goods.is_tariff',
            'goods.created_at',
            'goods.store_id',
            'stores.name as store_name',
          ])
          .orderBy('goods.id', 'desc')
          .offset(offset)
          .limit(limit)
          .execute(),
        filtered(filter)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow(),
      ]);
      return { rows, total: Number(count.n) };
    },

    find: (id: number) =>
      db
        .selectFrom('goods')
        .select(['id', 'status', 'platform_down_reason', 'is_tariff', 'brand_name'])
        .where('id', '=', id)
        .executeTakeFirst(),

    /** The desk's change leaves the owner's last change as the goods' time. */
    async set(
      id: number,
      fields: Partial<
        Pick<GoodsRow, 'status' | 'is_tariff' | 'platform_down_reason' | 'platform_down_at'>
      >,
    ) {
      // Columns absent from the fields keep their values, and an unknown id changes nothing
      // without an error.
      await db.updateTable('goods').set(fields).where('id', '=', id).execute();
    },
  };
}

export type DeskGoodsRepository = ReturnType<typeof deskGoodsRepository>;
