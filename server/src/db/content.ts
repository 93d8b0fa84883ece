import type { Db } from './schema.js';

export function contentRepository(db: Db) {
  return {
    advertGroup(remark: string) {
      return db
        .selectFrom('advert_groups')
        .select('name')
        .where('remark', '=', remark)
        .executeTakeFirst();
    },

    adverts(remark: string) {
      return db
        .selectFrom('adverts')
        .select(['img', 'link', 'position'])
        .where('remark', '=', remark)
        .orderBy('sort')
        .orderBy('id')
        .execute();
    },

    async configValues(): Promise<Map<string, string>> {
      const rows = await db.selectFrom('configs').select(['key', 'value']).execute();
      return new Map(rows.map((row) => [row.key, row.value]));
    },
  };
}

export type ContentRepository = ReturnType<typeof contentRepository>;
