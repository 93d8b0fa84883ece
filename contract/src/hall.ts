import type { ServiceCode } from './codes.js';

/** The hall's only room: every member joins it, every message is said in it. */
export const HALL_ROOM = 'room1';

/** The names of the hall's Socket.IO events. */
export const HallEvents = {
  /** Phone → service: the greeting after connecting; service → phone: a member's message. */
  event: 'event',
  /** Phone → service: joins the room; acknowledged with a notice. */
  join: 'join-room',
  /** Phone → service: one message; acknowledged with a notice. */
  say: 'say',
  /** Service → phone: a refused "say" that asked for no acknowledgement. */
  errorMessage: 'error-message',
  /**
   * Service → phone: what was said for a while may not have reached this connection live; the
   * phone reads the newest history page again, as after a join.
   */
  reloadHistory: 'reload-history',
} as const;

/** The sender's own id of a message: made on the phone, kept when it is sent again. */
export const CLIENT_ID = /^[A-Za-z0-9_-]{8,64}$/;

/** The most characters (code points) one text message may hold, after trimming. */
export const TEXT_LIMIT = 1000;

/** The flood limit on one dealer's hall messages: at most this many in any window this long. */
export const SPEECH_LIMIT = { messages: 10, windowMs: 10_000 } as const;

/** The kinds of hall message, with the `pattern` each is stored and searched under. */
export const MessagePattern = { text: 0, image: 1 } as const;
export type HallMessageType = keyof typeof MessagePattern;
export type Pattern = (typeof MessagePattern)[HallMessageType];

/** Who said a message and when; the same on every kind. */
interface HallMessageHead {
  /** The sender's store id. */
  id: number;
  nickname: string;
  /** The store's door picture, a path on the image host. */
  avatar: string;
  /** When the service took the message, by its own clock, in milliseconds. */
  timestamp: number;
  /**
   * The sender's own id of the message (see CLIENT_ID); the service makes one for a "say" that
   * carries none. Absent from releases of older apps.
   */
  client_id?: string;
}

/**
 * One hall message as the service stores it and sends it on the channel and in the history's
 * `data_json`. Both kinds carry both content fields; the one that does not apply is empty.
 */
export type HallMessage = HallMessageHead &
  ({ type: 'text'; txt: string; src: string } | { type: 'image'; src: string; txt: string });

/** One row of a history page or of the record search. */
export interface HistoryRow {
  id: number;
  /** The JSON text of one HallMessage. */
  data_json: string;
  /** When it was stored, in seconds since the epoch. */
  times: number;
}

/** What a "say" carries, as JSON text: the room, and the message as JSON text of its own. */
export interface SayPayload {
  room: string;
  message: string;
}

/** The service's answer to a "join-room" or "say", on its acknowledgement. */
export interface HallNotice {
  code: ServiceCode;
  message: string;
}
