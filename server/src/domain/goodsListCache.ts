/**
 * Pages of the resource list, kept for a moment: every dealer asks for the same few lists, and
 * a page is the same for all of them. Any goods change made here forgets them all; a page also
 * goes when the first running pin ends, since the order changes then, and after `ttlMs` at most,
 * which bounds what another process's changes or a store's new details take to show.
 */
export interface ListCache<T = unknown> {
  /** A token to pass to `keep`: a page read before a change is not kept after it. */
  generation(): number;
  read(key: string, at: number): T | undefined;
  /** Keeps a page read at `at` until `ttlMs` later, or until `pinEnd` when that comes first. */
  keep(key: string, page: T, generation: number, at: number, pinEnd?: number): void;
  forget(): void;
}

export function listCache<T>(options: { ttlMs: number; maxEntries: number }): ListCache<T> {
  let generation = 0;
  const pages = new Map<string, { page: T; until: number }>();
  return {
    generation: () => generation,

    read(key, at) {
      const kept = pages.get(key);
      if (!kept) return undefined;
      if (kept.until > at) return kept.page;
      pages.delete(key);
      return undefined;
    },

    keep(key, page, from, at, pinEnd) {
      if (from !== generation) return;
      if (pages.size >= options.maxEntries) {
        // Maps keep insertion order: the first key is the oldest page.
        const [oldest] = pages.keys();
        if (oldest !== undefined) pages.delete(oldest);
      }
      pages.set(key, { page, until: Math.min(at + options.ttlMs, pinEnd ?? Infinity) });
    },

    forget() {
      generation += 1;
      pages.clear();
    },
  };
}
