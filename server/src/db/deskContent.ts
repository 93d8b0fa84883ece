import type { Db } from './schema.js';

/** Content lists and configuration values as the desk's content screens read and write them. */
export function deskContentRepository(db: Db) {
  return {
    async headlines(offset: number, limit: number) {
      const [rows, count] = await Promise.all([
        db
          .selectFrom('headlines')
          .select(['id', 'name', 'intro', 'nums_browse', 'created_at'])
          .orderBy('id', 'desc')
          .offset(offset)
          .limit(limit)
          .execute(),
        db
          .selectFrom('headlines')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow(),
      ]);
      return { rows, total: Number(count.n) };
    },

    singlePages: () =>
      db
        .selectFrom('single_pages')
        .select(['remark', 'name', 'contents'])
        .orderBy('remark')
        .execute(),

    configValues: () => db.selectFrom('configs').select(['key', 'value']).execute(),

    async setConfig(key: string, value: string) {
      await db
        .insertInto('configs')
        .values({ key, value })
        .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
        .execute();
    },
  };
}

export type DeskContentRepository = ReturnType<typeof deskContentRepository>;
