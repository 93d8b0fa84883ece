/**
 * Pages of the resource list, kept for a moment: every dealer asks for the same few lists, and
 * a page is the same for all of them. Any goods change made here forgets them all. A page is
 * due for a fresh read after `ttlMs`, or when the first running pin ends, since the order
 * changes then; that bounds what another process's changes or a store's new details take to
 * show. A page due by its time is still answered, as stale, for another `ttlMs` while its fresh
 * read runs, so that dealers do not all wait for that read at once; a page due by a pin's end
 * is not, since its order is known to be wrong then.
 */
export interface ListCache<T = unknown> {
  /** A token to pass to `keep`: a page read before a change is not kept after it. */
  generation(): number;
  read(key: string, at: number): { page: T; stale: boolean } | undefined;
  /** Keeps a page read at `at`, due after `ttlMs` or at `pinEnd` when that comes first. */
  keep(key: string, page: T, generation: number, at: number, pinEnd?: number): void;
  forget(): void;
}

export function listCache<T>(options: { ttlMs: number; maxEntries: number }): ListCache<T> {
  let generation = 0;
  const pages = new Map<string, { page: T; due: number; staleUntil: number }>();
  return {
    generation: () => generation,

    read(key, at) {
      const kept = pages.get(key);
      if (!kept) return undefined;
      if (kept.due > at) return { page: kept.page, stale: false };
      if (kept.staleUntil > at) return { page: kept.page, stale: true };
      pages.delete(key);
      return undefined;
    },

    keep(key, page, from, at, pinEnd) {
      if (from !== generation) return;
      // Kept again under the same key, a page moves to the end of the Map's order.
      pages.delete(key);
      if (pages.size >= options.maxEntries) {
        // Maps keep insertion order: the first key is the oldest page.
        const [oldest] = pages.keys();
        if (oldest !== undefined) pages.delete(oldest);
      }
      const due = at + options.ttlMs;
      pages.set(
        key,
        pinEnd !== undefined && pinEnd <= due
          ? { page, due: pinEnd, staleUntil: pinEnd }
          : { page, due, staleUntil: due + options.ttlMs },
      );
    },

    forget() {
      generation += 1;
      pages.clear();
    },
  };
}
