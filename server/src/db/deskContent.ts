/*
 * Reads and writes the content shown around the service: headlines, single pages and configuration
 * values in one repository, advert slides, shortcuts and magazine issues in the other.
 * Configuration is written one key at a time as an upsert. Slides and shortcuts are instead
 * replaced as whole lists, deleted and inserted again inside one transaction, and the order of the
 * given array becomes the stored `sort` that later reads order by.
 */
import type { Db } from './schema.js';
import { inTransaction } from './transactions.js';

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

    // Inserts the key or overwrites its value in one statement, so callers need not know whether
    // it exists. The conflict clause relies on a unique constraint on `key`.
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

/** Slides of the advert groups and the home shortcuts, replaced as a whole list at once. */
export function deskLayoutRepository(db: Db) {
  return {
    advertGroups: async () => {
      const [groups, slides] = await Promise.all([
        db.selectFrom('advert_groups').select(['remark', 'name']).orderBy('remark').execute(),
        db
          .selectFrom('adverts')
          .select(['remark', 'img', 'link', 'position'])
          .orderBy('sort')
          .orderBy('id')
          .execute(),
      ]);
      // Slides are matched to their group in memory and keep the query's order. A group without
      // slides gets an empty list, and slides whose `remark` matches no group are left out.
      return groups.map((group) => ({
        ...group,
        slides: slides
          .filter((slide) => slide.remark === group.remark)
          .map(({ img, link, position }) => ({ img, link, position })),
      }));
    },

    hasAdvertGroup: async (remark: string) =>
      (await db
        .selectFrom('advert_groups')
        .select('remark')
        .where('remark', '=', remark)
        .executeTakeFirst()) !== undefined,

    // Does not check that the group exists; `hasAdvertGroup` answers that separately. Delete and
    // insert share the transaction, so a failed insert leaves the old slides in place.
    replaceSlides(remark: string, slides: { img: string; link: string; position: number }[]) {
      return inTransaction(db, async (trx) => {
        await trx.deleteFrom('adverts').where('remark', '=', remark).execute();
        // An empty list only clears the group, as an insert needs at least one row.
        if (slides.length > 0) {
          // `remark` and `sort` come after the spread and so win over fields of the same name.
          // Three slides are stored with sort 0, 1 and 2.
          await trx
            .insertInto('adverts')
            .values(slides.map((slide, sort) => ({ ...slide, remark, sort })))
            .execute();
        }
      });
    },

    shortcuts: () =>
      db
        .selectFrom('nav_items')
        .select(['name', 'icons', 'url', 'position'])
        .orderBy('sort')
        .orderBy('id')
        .execute(),

    // Clears the whole table first, so the caller must pass the complete list, including the
    // shortcuts that stay unchanged.
    replaceShortcuts(items: { name: string; icons: string; url: string; position: number }[]) {
      return inTransaction(db, async (trx) => {
        await trx.deleteFrom('nav_items').execute();
        if (items.length > 0) {
          await trx
            .insertInto('nav_items')
            .values(items.map((item, sort) => ({ ...item, sort })))
            .execute();
        }
      });
    },

    magazineIssues: () =>
      db
        .selectFrom('magazine_issues')
        .select(['id', 'name', 'pages_json', 'created_at'])
        .orderBy('id', 'desc')
        .limit(100)
        .execute(),
  };
}

export type DeskLayoutRepository = ReturnType<typeof deskLayoutRepository>;
