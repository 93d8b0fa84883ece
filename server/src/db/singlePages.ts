/*
 * Looks up and stores whole pages by `remark`, with the caller supplying the time of each save.
 */
import type { Db } from './schema.js';

/** Rich-text pages kept under a short key. */
export function singlePagesRepository(db: Db) {
  return {
    // Resolves to undefined when no page has this key.
    find(remark: string) {
      return db
        .selectFrom('single_pages')
        .select(['remark', 'name', 'contents', 'updated_at'])
        .where('remark', '=', remark)
        .executeTakeFirst();
    },

    /** Creates the page or replaces its title and body. */
    async save(page: { remark: string; name: string; contents: string; now: number }) {
      // A single upsert, so saving needs no lookup first; the conflict target relies on `remark`
      // being unique in the table.
      await db
        .insertInto('single_pages')
        .values({
          remark: page.remark,
          name: page.name,
          contents: page.contents,
          updated_at: page.now,
        })
        .onConflict((oc) =>
          oc.column('remark').doUpdateSet({
            name: page.name,
            contents: page.contents,
            updated_at: page.now,
          }),
        )
        .execute();
    },
  };
}

export type SinglePagesRepository = ReturnType<typeof singlePagesRepository>;
