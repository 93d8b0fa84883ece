/** The pause before a message's first repeat; each repeat after waits twice as long. */
export const FIRST_RETRY_PAUSE_MS = 1000;
/** No pause grows beyond this. */
export const MAX_RETRY_PAUSE_MS = 30_000;
/** Each pause is lengthened by up to this share, so phones refused together do not come back together. */
export const RETRY_JITTER = 0.2;

/** The pause before the `repeat`-th repeat of a message (1 for the first), jitter included. */
export function retryPause(repeat: number, random: () => number = Math.random): number {
  const base = Math.min(MAX_RETRY_PAUSE_MS, FIRST_RETRY_PAUSE_MS * 2 ** Math.max(0, repeat - 1));
  return Math.round(base * (1 + RETRY_JITTER * random()));
}
