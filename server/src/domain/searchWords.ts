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

/**
 * Searches are counted in memory and written in one go by `flush`: the resource list is the
 * busiest call of the service, and a write on each search would cost more than the search.
 * Reading the lists flushes first, so a count always shows in the process that made it; a
 * crash loses at most the counts of the last few seconds, which only rank suggestions.
 */
export function searchWordsService(deps: { counts: SearchCountsRepository; now: () => number }) {
  let pending = new Map<string, { word: string; day: string; hits: number }>();

  async function flush(): Promise<void> {
    const counted = [...pending.values()];
    pending = new Map();
    for (const { word, day, hits } of counted) await deps.counts.count(word, day, hits);
  }

  return {
    /** Counts one goods search for the typed text, trimmed and non-empty. */
    searched(text: string): void {
      const word = text.trim();
      if (word === '') return;
      const day = shanghaiDay(deps.now());
      const key = `${day} ${word}`;
      const entry = pending.get(key);
      if (entry) entry.hits += 1;
      else pending.set(key, { word, day, hits: 1 });
    },

    flush,

    async words(list: SearchList): Promise<{ searchs: SearchWord[] }> {
      await flush();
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
