import { foldCase } from './goodsTerms.js';
import type { Db } from './schema.js';

/** Categories, their brands and the conditions goods are offered in, in display order. */
export function goodsCatalogueRepository(db: Db) {
  return {
    categories() {
      return db
        .selectFrom('good_cates')
        .select(['id', 'name'])
        .orderBy('sort')
        .orderBy('id')
        .execute();
    },

    category(id: number) {
      return db
        .selectFrom('good_cates')
        .select(['id', 'name'])
        .where('id', '=', id)
        .executeTakeFirst();
    },

    /** One category's brands, or every brand, category by category. */
    brands(cateId?: number) {
      let query = db
        .selectFrom('good_brands')
        .innerJoin('good_cates', 'good_cates.id', 'good_brands.cate_id')
        .select(['good_brands.id', 'good_brands.cate_id', 'good_brands.name']);
      if (cateId !== undefined) query = query.where('good_brands.cate_id', '=', cateId);
      return query
        .orderBy('good_cates.sort')
        .orderBy('good_cates.id')
        .orderBy('good_brands.sort')
        .orderBy('good_brands.id')
        .execute();
    },

    states() {
      return db
        .selectFrom('good_states')
        .select(['id', 'name'])
        .orderBy('sort')
        .orderBy('id')
        .execute();
    },

    /** The category's brand named in a product name, the longest one when several are; or null. */
    async brandIn(cateId: number, productName: string): Promise<number | null> {
      const brands = await db
        .selectFrom('good_brands')
        .select(['id', 'name'])
        .where('cate_id', '=', cateId)
        .execute();
      const name = foldCase(productName);
      const named = brands
        .filter((brand) => brand.name !== '' && name.includes(foldCase(brand.name)))
        .sort((a, b) => Array.from(b.name).length - Array.from(a.name).length);
      return named[0]?.id ?? null;
    },
  };
}

export type GoodsCatalogueRepository = ReturnType<typeof goodsCatalogueRepository>;
