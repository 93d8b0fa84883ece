/*
 * Read-only queries for adverts, navigation items, config values and headlines; nothing is cached,
 * so each call reads the tables again.
 */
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

    // An unknown `remark` gives an empty array, where `advertGroup` gives undefined; `id` settles
    // the order of adverts with equal `sort`.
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

    // Undefined means no row has the key, which stays distinct from a stored empty string.
    async configValue(key: string): Promise<string | undefined> {
      const row = await db
        .selectFrom('configs')
        .select('value')
        .where('key', '=', key)
        .executeTakeFirst();
      return row?.value;
    },

    navItems() {
      return db
        .selectFrom('nav_items')
        .select(['id', 'name', 'icons', 'url', 'position'])
        .orderBy('sort')
        .orderBy('id')
        .execute();
    },

    // `offset` counts rows, not pages: offset 20 with perPage 10 skips 20 headlines and returns
    // the 21st to 30th newest.
    async headlinesPage(window: { offset: number; perPage: number }) {
      const [rows, count] = await Promise.all([
        db
          .selectFrom('headlines')
          .select(['id', 'name', 'intro', 'created_at'])
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .limit(window.perPage)
          .offset(window.offset)
          .execute(),
        db
          .selectFrom('headlines')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow(),
      ]);
      // `countAll<number>` only sets the type; PostgreSQL's driver returns counts as strings,
      // hence the conversion.
      return { rows, total: Number(count.n) };
    },
  };
}

export type ContentRepository = ReturnType<typeof contentRepository>;
