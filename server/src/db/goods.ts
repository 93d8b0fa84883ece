import { sql } from 'kysely';
import { IN_STOCK, ON_SHELF, OUT_OF_STOCK } from '../domain/goodsStates.js';
import type { Shelf } from '../domain/goodsStates.js';
import { TERM_FIELD, termsOf } from './goodsTerms.js';
import { literalAnchors } from './rankedMatch.js';
import type { Db, GoodsRow, NewGoods, StoreRow } from './schema.js';
import { spokenForms, spokenTerms } from './spokenForms.js';

/** A goods row with its category's name. */
export type GoodsRecord = GoodsRow & { cate_name: string };

/** What publishing or editing writes; the rest is the service's own. */
export type GoodsContent = Pick<
  NewGoods,
  | 'cate_id'
  | 'brand_id'
  | 'brand_name'
  | 'state_name'
  | 'specs'
  | 'nums'
  | 'data_json'
  | 'price_fen'
  | 'infos'
  | 'imgs_json'
>;

type SearchTexts = Pick<GoodsRow, 'brand_name' | 'state_name' | 'specs'>;

/** The search terms of a goods, as rows of good_terms. */
export function termRows(goodsId: number, createdAt: number, texts: SearchTexts) {
  const fields = [
    [TERM_FIELD.brand, termsOf(texts.brand_name)],
    [TERM_FIELD.brandAnchor, literalAnchors(texts.brand_name)],
    [TERM_FIELD.brandSpoken, spokenTerms(texts.brand_name)],
    [TERM_FIELD.state, termsOf(texts.state_name)],
    [TERM_FIELD.specs, termsOf(texts.specs)],
  ] as const;
  return fields.flatMap(([field, terms]) =>
    terms.map((term) => ({ goods_id: goodsId, field, term, created_at: createdAt })),
  );
}

/** The brand's pinyin columns of a goods. */
export function brandForms(brandName: string): Pick<GoodsRow, 'brand_initials' | 'brand_spelling'> {
  const { initials, spelling } = spokenForms(brandName);
  return { brand_initials: initials, brand_spelling: spelling };
}

/** Goods rows with their category's name. Left-joined, so that the goods table stays the outer loop. */
export function goodsRecords(db: Db) {
  return db
    .selectFrom('goods')
    .leftJoin('good_cates', 'good_cates.id', 'goods.cate_id')
    .selectAll('goods')
    .select((eb) => eb.fn.coalesce('good_cates.name', sql.lit('')).as('cate_name'));
}

export function goodsRepository(db: Db) {
  async function writeTerms(goodsId: number, createdAt: number, texts: SearchTexts) {
    await db.deleteFrom('good_terms').where('goods_id', '=', goodsId).execute();
    const rows = termRows(goodsId, createdAt, texts);
    if (rows.length > 0) await db.insertInto('good_terms').values(rows).execute();
  }

  return {
    findGoods(id: number): Promise<GoodsRecord | undefined> {
      return goodsRecords(db).where('goods.id', '=', id).executeTakeFirst();
    },

    /** A new goods on the shelf, in stock; returns its id. */
    async insertGoods(content: GoodsContent, storeId: number, now: number): Promise<number> {
      const row = await db
        .insertInto('goods')
        .values({
          ...content,
          ...brandForms(content.brand_name),
          store_id: storeId,
          stock: IN_STOCK,
          status: ON_SHELF,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await writeTerms(row.id, now, content);
      return row.id;
    },

    /** An edit: new content, in stock again; `clearTariff` when the price was changed. */
    async updateGoods(
      goods: Pick<GoodsRow, 'id' | 'created_at'>,
      content: GoodsContent,
      clearTariff: boolean,
      now: number,
    ) {
      await db
        .updateTable('goods')
        .set({
          ...content,
          ...brandForms(content.brand_name),
          stock: IN_STOCK,
          ...(clearTariff ? { is_tariff: 0 } : {}),
          updated_at: now,
        })
        .where('id', '=', goods.id)
        .execute();
      await writeTerms(goods.id, goods.created_at, content);
    },

    /** The owner's take-down or put-up; false when a put-up meets the platform's take-down. */
    async setShelf(id: number, status: Shelf, now: number): Promise<boolean> {
      let update = db.updateTable('goods').set({ status, updated_at: now }).where('id', '=', id);
      if (status === ON_SHELF) update = update.where('platform_down_reason', 'is', null);
      const result = await update.executeTakeFirst();
      return result.numUpdatedRows > 0n;
    },

    /** The owner's restock. */
    async restock(id: number, now: number) {
      await db
        .updateTable('goods')
        .set({ stock: IN_STOCK, updated_at: now })
        .where('id', '=', id)
        .execute();
    },

    /** The owner's word that the price is real. */
    async clearTariff(id: number, now: number) {
      await db
        .updateTable('goods')
        .set({ is_tariff: 0, updated_at: now })
        .where('id', '=', id)
        .execute();
    },

    /** Another dealer's report; the owner's last change stays the goods' time. */
    async markOutOfStock(id: number) {
      await db.updateTable('goods').set({ stock: OUT_OF_STOCK }).where('id', '=', id).execute();
    },

    async markWrongPrice(id: number) {
      await db.updateTable('goods').set({ is_tariff: 1 }).where('id', '=', id).execute();
    },

    async remove(id: number) {
      await db.deleteFrom('goods').where('id', '=', id).execute();
    },

    /**
     * Adds `ms` to the pin: from its end while it still runs, from `now` otherwise. One
     * statement, so that two pins paid at once both count. Returns the new end; undefined when
     * the goods is not on the shelf.
     */
    async extendPin(id: number, ms: number, now: number): Promise<number | undefined> {
      const until = sql.ref('top_until');
      const row = await db
        .updateTable('goods')
        .set({
          top_until: sql<number>`case when ${until} > ${now} then ${until} + ${ms} else ${now + ms} end`,
        })
        .where('id', '=', id)
        .where('status', '=', ON_SHELF)
        .returning('top_until')
        .executeTakeFirst();
      return row === undefined ? undefined : Number(row.top_until);
    },

    /** One page of a store's goods on or off the shelf, newest first. */
    async storePage(
      storeId: number,
      status: Shelf,
      window: { offset: number; perPage: number },
    ): Promise<{ rows: GoodsRecord[]; total: number }> {
      const [rows, count] = await Promise.all([
        goodsRecords(db)
          .where('goods.store_id', '=', storeId)
          .where('goods.status', '=', status)
          .orderBy('goods.created_at', 'desc')
          .orderBy('goods.id', 'desc')
          .limit(window.perPage)
          .offset(window.offset)
          .execute(),
        db
          .selectFrom('goods')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('store_id', '=', storeId)
          .where('status', '=', status)
          .executeTakeFirstOrThrow(),
      ]);
      return { rows, total: Number(count.n) };
    },

    async storesByIds(ids: readonly number[]): Promise<StoreRow[]> {
      if (ids.length === 0) return [];
      return db.selectFrom('stores').selectAll().where('id', 'in', ids).execute();
    },
  };
}

export type GoodsRepository = ReturnType<typeof goodsRepository>;
