import type { HistoryRow } from '@/net/hall';
import { formatChatTime } from '@/common/chatTime';

/** One hall message as its sender wrote it; it travels unchanged through history, release and channel. */
export interface ChatMessage {
  /** The sender's store id; also the store that tapping the avatar opens. */
  id: number;
  nickname: string;
  txt: string;
  type: string;
  src: string;
  avatar: string;
  /** The sender's clock at sending, in milliseconds. */
  timestamp: number;
}

/**
 * Where the dealer's own message stands with the history: its release is under way, the history
 * holds it, or the release was refused or never reached the service.
 */
export type SendState = 'sending' | 'sent' | 'failed';

/** A message on show in the hall; the added fields are never sent. */
export interface HallMessage extends ChatMessage {
  /** The signed-in dealer's store id; the message is the dealer's own when `id` equals it. */
  myid: number | undefined;
  /** The time label above the message; absent means none. */
  created_at?: string;
  /** Only on the dealer's own messages sent from this phone. */
  state?: SendState;
  /**
   * The hall's running count when the message came in live or was sent; absent for history.
   * A reload knows by it what came in while its page was on the way.
   */
  arrival?: number;
}

/**
 * The newest history page holds this many messages; a reload after a reconnect keeps no more,
 * besides the dealer's own messages that the history does not hold.
 */
export const NEWEST_PAGE_SIZE = 30;
/** A silence longer than five minutes puts a time label over the next message. */
export const LABEL_GAP_SECONDS = 300;
export const LABEL_GAP_MS = LABEL_GAP_SECONDS * 1000;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parseObject(text: unknown): Record<string, unknown> | null {
  if (typeof text !== 'string' || text === '') return null;
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

function text(value: unknown): string {
  return typeof value === 'string'
    ? value
    : value === undefined || value === null
      ? ''
      : String(value);
}

/** Senders write the record by hand, so numbers may come as digits; the cells need plain values. */
function toChatMessage(record: Record<string, unknown>): ChatMessage {
  return {
    id: Number(record.id),
    nickname: text(record.nickname),
    txt: text(record.txt),
    type: text(record.type),
    src: text(record.src),
    avatar: text(record.avatar),
    timestamp: Number(record.timestamp),
  };
}

function timeLabel(ms: number): string | undefined {
  return Number.isFinite(ms) ? formatChatTime(ms) : undefined;
}

/**
 * Turns a history page (newest first) into hall messages, oldest first. Decoding stops at the first
 * row that does not hold a JSON object; the newer rows before it are kept. A kept message gets a
 * label when it is the oldest kept one or follows the next older one by more than 300 s.
 */
export function decodeHistoryPage(
  rows: readonly HistoryRow[],
  myid: number | undefined,
): HallMessage[] {
  const kept: { record: Record<string, unknown>; times: number }[] = [];
  for (const row of rows) {
    const record = parseObject(row.data_json);
    if (!record) break;
    kept.push({ record, times: Number(row.times) });
  }
  return kept
    .map(({ record, times }, index): HallMessage => {
      const older = kept[index + 1];
      const message: HallMessage = { ...toChatMessage(record), myid };
      const label =
        older === undefined || times - older.times > LABEL_GAP_SECONDS
          ? timeLabel(times * 1000)
          : undefined;
      if (label !== undefined) message.created_at = label;
      return message;
    })
    .reverse();
}

/**
 * What makes two copies one message: the history, the release and the channel all carry the
 * sender's record unchanged, so the sending store, the sender's clock and the content tell it.
 */
export function messageKey(message: ChatMessage): string {
  return JSON.stringify([message.id, message.timestamp, message.type, message.txt, message.src]);
}

/** The dealer's own message that the history does not hold yet, as far as this phone knows. */
export function isUnconfirmed(message: HallMessage): boolean {
  return message.state === 'sending' || message.state === 'failed';
}

/**
 * Takes a fresh history page (oldest first) into the list: the page holds the hall's order, so it
 * replaces every copy the list has of its messages. Of the rest the list keeps the dealer's own
 * unconfirmed messages and what came in after the page was asked for (`since`), behind the page;
 * other messages the page leaves out are older than it, or never reached the history.
 */
export function mergePage(
  list: readonly HallMessage[],
  page: readonly HallMessage[],
  since: number,
): HallMessage[] {
  const onPage = new Set(page.map(messageKey));
  const kept = list.filter(
    (entry) =>
      !onPage.has(messageKey(entry)) && (isUnconfirmed(entry) || (entry.arrival ?? 0) > since),
  );
  return [...page, ...kept];
}

/**
 * Cuts the list to its newest `size` entries. The dealer's own unconfirmed messages stay
 * whatever their place: they are in no history, so dropping them would lose them.
 */
export function keepNewest(list: readonly HallMessage[], size = NEWEST_PAGE_SIZE): HallMessage[] {
  let surplus = list.length - size;
  return list.filter((entry) => {
    if (surplus <= 0 || isUnconfirmed(entry)) return true;
    surplus -= 1;
    return false;
  });
}

/** The release of the message that came in as `arrival` has settled. */
export function settleSend(
  list: readonly HallMessage[],
  arrival: number,
  state: SendState,
): HallMessage[] {
  return list.map((entry) => (entry.arrival === arrival ? { ...entry, state } : entry));
}

/** A message added at the end without a label (the echo of the dealer's own picture). */
export function asHallMessage(message: ChatMessage, myid: number | undefined): HallMessage {
  return { ...message, myid };
}

/**
 * A message added at the end, labelled when the list is empty or it follows the last message by
 * more than 300000 ms of the senders' clocks.
 */
export function withLiveLabel(
  list: readonly HallMessage[],
  message: ChatMessage,
  myid: number | undefined,
): HallMessage {
  const hallMessage = asHallMessage(message, myid);
  const last = list[list.length - 1];
  if (last === undefined || message.timestamp - last.timestamp > LABEL_GAP_MS) {
    const label = timeLabel(message.timestamp);
    if (label !== undefined) hallMessage.created_at = label;
  }
  return hallMessage;
}

/** A payload of the channel's "event": the JSON text of one message; anything else is dropped. */
export function decodeLive(payload: unknown): ChatMessage | null {
  const record = parseObject(payload);
  return record ? toChatMessage(record) : null;
}

/** Whether a message draws on the right, as the dealer's own. */
export function isOwn(message: HallMessage): boolean {
  return message.myid !== undefined && message.id === message.myid;
}
