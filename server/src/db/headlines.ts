import type { Db } from './schema.js';
import { inTransaction } from './transactions.js';

/** Headline bodies and their reads; the list is read through src/db/content.ts. */
export function headlinesRepository(db: Db) {
  return {
    find(id: number) {
      return db
        .selectFrom('headlines')
        .select(['id', 'name', 'intro', 'contents', 'nums_browse', 'created_at'])
        .where('id', '=', id)
        .executeTakeFirst();
    },

    /**
     * Records that the dealer read the headline on `day` and raises its reading count, only for
     * the first read of that dealer and day; returns whether it counted.
     */
    countRead(read: { headlineId: number; userId: number; day: string; now: number }) {
      return inTransaction(db, async (trx) => {
        const first = await trx
          .insertInto('headline_reads')
          .values({
            headline_id: read.headlineId,
            user_id: read.userId,
            day: read.day,
            created_at: read.now,
          })
          .onConflict((oc) => oc.columns(['headline_id', 'user_id', 'day']).doNothing())
          .returning('day')
          .executeTakeFirst();
        if (!first) return false;
        await trx
          .updateTable('headlines')
          .set((eb) => ({ nums_browse: eb('nums_browse', '+', 1) }))
          .where('id', '=', read.headlineId)
          .execute();
        return true;
      });
    },

    async insert(headline: { name: string; intro: string; contents: string; now: number }) {
      const row = await db
        .insertInto('headlines')
        .values({
          name: headline.name,
          intro: headline.intro,
          contents: headline.contents,
          created_at: headline.now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },
  };
}

export type HeadlinesRepository = ReturnType<typeof headlinesRepository>;
