import type { SearchCountsRepository } from '../db/searchCounts.js';
import { shanghaiDay } from '../shanghaiTime.js';

/** Chips per list on the search screen. */
export const SEARCH_WORDS_SHOWN = 10;
/** Days, today included, that the recent popular words are counted over. */
export const RECENT_DAYS = 7;

const DAY_MS = 24 * 60 * 60 * 1000;

/** `hot`: the recent popular searches; `bao`: the all-time ranking. */
export const SEARCH_LISTS = ['hot', 'bao'] as const;
export type SearchList = (typeof SEARCH_LISTS)[number];

export interface SearchWord {
  name: string;
  /** How often it was searched for over the list's time. */
  hits: number;
}

export function searchWordsService(deps: { counts: SearchCountsRepository; now: () => number }) {
  return {
    /** Counts one goods search for the typed text, trimmed and non-empty. */
    async searched(text: string): Promise<void> {
      await deps.counts.count(text, shanghaiDay(deps.now()));
    },

    async words(list: SearchList): Promise<{ searchs: SearchWord[] }> {
      const firstDay = shanghaiDay(deps.now() - (RECENT_DAYS - 1) * DAY_MS);
      const rows =
        list === 'hot'
          ? await deps.counts.mostSearchedSince(firstDay, SEARCH_WORDS_SHOWN)
          : await deps.counts.mostSearched(SEARCH_WORDS_SHOWN);
      return { searchs: rows.map((row) => ({ name: row.word, hits: row.hits })) };
    },
  };
}

export type SearchWordsService = ReturnType<typeof searchWordsService>;
