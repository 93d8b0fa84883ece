import type { EndedSessions } from './sessionEnds.js';

/** What a signed-in call needs of its session, as the session lookup reads it. */
export interface KnownSession {
  userId: number;
  storeId: number | null;
  locked: number;
  expires_at: number;
}

/**
 * Sessions known for a moment, so that a signed-in call needs no database read. An ended
 * session is forgotten at once where it ends (and, told by the others, on every process); a
 * lock or removal made outside the service shows within `lifeMs`. No session is kept past its
 * own expiry.
 */
export interface SessionCache {
  /** A token to pass to `keep`: a session read before a forget is not kept after it. */
  generation(): number;
  read(tokenHash: string, at: number): KnownSession | undefined;
  keep(tokenHash: string, session: KnownSession, generation: number, at: number): void;
  forget(sessions: EndedSessions): void;
}

export function sessionCache(options: { lifeMs: number; maxEntries: number }): SessionCache {
  let generation = 0;
  const kept = new Map<string, { session: KnownSession; until: number }>();
  return {
    generation: () => generation,

    read(tokenHash, at) {
      const entry = kept.get(tokenHash);
      if (!entry) return undefined;
      if (entry.until > at) return entry.session;
      kept.delete(tokenHash);
      return undefined;
    },

    keep(tokenHash, session, from, at) {
      if (from !== generation) return;
      kept.delete(tokenHash);
      if (kept.size >= options.maxEntries) {
        // Maps keep insertion order: the first key is the oldest entry.
        const [oldest] = kept.keys();
        if (oldest !== undefined) kept.delete(oldest);
      }
      kept.set(tokenHash, { session, until: Math.min(at + options.lifeMs, session.expires_at) });
    },

    forget(sessions) {
      generation += 1;
      if (sessions.kind === 'tokens') {
        for (const tokenHash of sessions.tokenHashes) kept.delete(tokenHash);
        return;
      }
      for (const [tokenHash, entry] of kept) {
        if (entry.session.userId === sessions.userId && tokenHash !== sessions.keptTokenHash) {
          kept.delete(tokenHash);
        }
      }
    },
  };
}
