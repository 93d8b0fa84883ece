/*
 * Stores issues and reads them back, one by id or a page at a time, newest first, with the total
 * for paging. The page pictures travel as one JSON text: insert encodes the array, while both
 * reads hand back pages_json undecoded, so their caller parses it.
 */
import type { Db } from './schema.js';

/** Issues of the weekly magazine: a name and the page pictures in reading order. */
export function magazineRepository(db: Db) {
  return {
    async page(window: { offset: number; perPage: number }) {
      const [rows, count] = await Promise.all([
        db
          .selectFrom('magazine_issues')
          .select(['id', 'name', 'pages_json', 'created_at'])
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .limit(window.perPage)
          .offset(window.offset)
          .execute(),
        db
          .selectFrom('magazine_issues')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow(),
      ]);
      // The total counts the whole table, so an offset past the last issue gives empty rows but
      // the same total. PostgreSQL's driver returns counts as text, hence Number.
      return { rows, total: Number(count.n) };
    },

    find(id: number) {
      return db
        .selectFrom('magazine_issues')
        .select(['id', 'name', 'pages_json', 'created_at'])
        .where('id', '=', id)
        .executeTakeFirst();
    },

    async insert(issue: { name: string; pages: readonly string[]; now: number }) {
      const row = await db
        .insertInto('magazine_issues')
        .values({
          name: issue.name,
          pages_json: JSON.stringify(issue.pages),
          created_at: issue.now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },
  };
}

export type MagazineRepository = ReturnType<typeof magazineRepository>;
