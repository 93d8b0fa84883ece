/** The two ways a message reaches the hall: stored by release, or said on the live channel. */
export type SpeechRoute = 'release' | 'say';

interface Spoken {
  at: number;
  /** The sender's timestamp of the message, NaN when the sender gave none. */
  stamp: number;
  routes: Set<SpeechRoute>;
  /** The sender's own id of the message, null from apps that send none. */
  clientId: string | null;
}

/**
 * Takes a slot for one message of `userId`; false when the window is full. A message with the
 * sender's `clientId` takes one slot however often and by whichever route it arrives.
 */
export interface SpeechLimiter {
  take(
    userId: number,
    stamp: number,
    route: SpeechRoute,
    clientId?: string | null,
  ): boolean | Promise<boolean>;
}

export interface SpeechLimitOptions {
  limit: number;
  windowMs: number;
  now?: () => number;
}

/** How many calls pass between sweeps of dealers who have gone quiet. */
const SWEEP_EVERY = 1000;

/**
 * A sliding window of messages per user, kept in memory. The client both stores and says
 * every message it posts, so the release and the say of one message (same sender timestamp)
 * take one slot together; a second release or say of that timestamp takes a slot of its own.
 * All copies of a message that carries its sender's id take one slot.
 */
export function speechLimiter({
  limit,
  windowMs,
  now = Date.now,
}: SpeechLimitOptions): SpeechLimiter {
  const recent = new Map<number, Spoken[]>();
  let callsSinceSweep = 0;

  function sweep(cutoff: number) {
    for (const [userId, spoken] of recent) {
      if (spoken.every((entry) => entry.at <= cutoff)) recent.delete(userId);
    }
  }

  return {
    take(userId: number, stamp: number, route: SpeechRoute, clientId: string | null = null) {
      const at = now();
      const cutoff = at - windowMs;
      if (++callsSinceSweep >= SWEEP_EVERY) {
        callsSinceSweep = 0;
        sweep(cutoff);
      }
      const spoken = (recent.get(userId) ?? []).filter((entry) => entry.at > cutoff);
      recent.set(userId, spoken);
      const twin = spoken.find((entry) =>
        clientId === null
          ? entry.clientId === null && entry.stamp === stamp && !entry.routes.has(route)
          : entry.clientId === clientId,
      );
      if (twin) {
        twin.routes.add(route);
        return true;
      }
      if (spoken.length >= limit) return false;
      spoken.push({ at, stamp, routes: new Set([route]), clientId });
      return true;
    },
  };
}
