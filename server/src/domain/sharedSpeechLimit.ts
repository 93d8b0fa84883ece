import type { SpeechLimiter, SpeechLimitOptions, SpeechRoute } from './speechLimit.js';

/** One message's claim on its sender's current window. */
export interface SpeechClaim {
  userId: number;
  /** The sender's timestamp; null when the sender gave none, so no twin can pair with it. */
  stamp: number | null;
  route: SpeechRoute;
  /** The sender's own id of the message; when given, it pairs instead of the stamp. */
  clientId: string | null;
  at: number;
  /** Start of the fixed window the claim falls in, in ms. */
  windowStart: number;
  windowMs: number;
  limit: number;
}

/**
 * Where every process of the service counts the hall's messages: a claim passes when it pairs
 * with the other route of the same message, or when the window still has a free slot.
 * Each call must decide atomically, so that two processes never hand out the same last slot.
 */
export interface SpeechLedger {
  claim(claim: SpeechClaim): Promise<boolean>;
}

/**
 * The flood limit counted in fixed windows in a ledger that all processes share. The release
 * and the say of one message (same sender timestamp, or same sender id) take one slot
 * together, as in memory.
 */
export function sharedSpeechLimiter(
  ledger: SpeechLedger,
  { limit, windowMs, now = Date.now }: SpeechLimitOptions,
): SpeechLimiter {
  return {
    take(userId, stamp, route, clientId = null) {
      const at = now();
      return ledger.claim({
        userId,
        stamp: Number.isFinite(stamp) ? stamp : null,
        route,
        clientId,
        at,
        windowStart: at - (at % windowMs),
        windowMs,
        limit,
      });
    },
  };
}

/**
 * Counts in `primary` and, for each claim it cannot answer, in `fallback`, so that a lost
 * shared store refuses no message and holds none. During such an outage a dealer's window is
 * counted in two places; a flood then passes at most twice the limit, and only across the cut.
 */
export function ledgerWithFallback(
  primary: SpeechLedger,
  fallback: SpeechLedger,
  onFallback: (error: unknown) => void = () => undefined,
): SpeechLedger {
  return {
    claim: (claim) =>
      primary.claim(claim).catch((error: unknown) => {
        onFallback(error);
        return fallback.claim(claim);
      }),
  };
}
