import { SPEECH_LIMIT } from '@tappora/contract';

/**
 * The pace's window: the service's, and this much longer. The service counts a message when it
 * arrives, the phone when it leaves, and the way there takes longer for some than for others.
 */
export const SPEECH_WINDOW_MARGIN_MS = 500;
export const PACE_WINDOW_MS = SPEECH_LIMIT.windowMs + SPEECH_WINDOW_MARGIN_MS;
