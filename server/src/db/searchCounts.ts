import { codePointOrder } from './dialect.js';
import type { Db } from './schema.js';
import { inTransaction } from './transactions.js';

export interface SearchWordCount {
  word: string;
  hits: number;
}

/** How often each text was searched for: in all, and per Shanghai day. */
export function searchCountsRepository(db: Db) {
  return {
    /** One more search for `word` on `day`; concurrent counts all add up. */
    async count(word: string, day: string, hits = 1) {
      await inTransaction(db, async (trx) => {
        await trx
          .insertInto('search_words')
          .values({ word, hits })
          .onConflict((oc) =>
            oc.column('word').doUpdateSet((eb) => ({ hits: eb('search_words.hits', '+', hits) })),
          )
          .execute();
        await trx
          .insertInto('search_word_days')
          .values({ word, day, hits })
          .onConflict((oc) =>
            oc
              .columns(['word', 'day'])
              .doUpdateSet((eb) => ({ hits: eb('search_word_days.hits', '+', hits) })),
          )
          .execute();
      });
    },

    /** The most searched words of all time, most first. */
    async mostSearched(limit: number): Promise<SearchWordCount[]> {
      const rows = await db
        .selectFrom('search_words')
        .select(['word', 'hits'])
        .orderBy('hits', 'desc')
        .orderBy(codePointOrder(db, 'word'))
        .limit(limit)
        .execute();
      return rows.map((row) => ({ word: row.word, hits: Number(row.hits) }));
    },

    /** The most searched words from `firstDay` on, most first; ties go to the latest searched. */
    async mostSearchedSince(firstDay: string, limit: number): Promise<SearchWordCount[]> {
      const rows = await db
        .selectFrom('search_word_days')
        .select((eb) => [
          'word',
          eb.fn.sum<number>('hits').as('hits'),
          eb.fn.max('day').as('last_day'),
        ])
        .where('day', '>=', firstDay)
        .groupBy('word')
        .orderBy((eb) => eb.fn.sum('hits'), 'desc')
        .orderBy('last_day', 'desc')
        .orderBy(codePointOrder(db, 'word'))
        .limit(limit)
        .execute();
      return rows.map((row) => ({ word: row.word, hits: Number(row.hits) }));
    },
  };
}

export type SearchCountsRepository = ReturnType<typeof searchCountsRepository>;
