/**
 * The service's flood limit on one dealer's messages in the hall: at most this many in any
 * window this long, whichever way they reach it.
 */
export const SPEECH_LIMIT = 10;
export const SPEECH_WINDOW_MS = 10_000;

/**
 * The pace's window is this much longer than the service's: the service counts a message when it
 * arrives, the phone when it leaves, and the way there takes longer for some than for others.
 */
export const SPEECH_WINDOW_MARGIN_MS = 500;

/**
 * The codes the service refuses a hall message with for now: the same message, sent again a
 * little later, may pass. Every other code refuses it for good.
 */
export const PASSING_CODES: ReadonlySet<string> = new Set([
  'RateLimited',
  'ServiceUnavailable',
  'ServerError',
  'StorageFull',
  'RequestInProgress',
]);
