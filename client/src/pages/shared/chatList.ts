import type { HallMessage as WireMessage, HistoryRow } from '@tappora/contract';
import { formatChatTime } from '@/common/chatTime';

/**
 * One hall message as the service stored it; it travels unchanged through history, release and
 * channel. On the dealer's own message not yet confirmed, `timestamp` is the phone's clock at
 * sending, and `client_id`, made once per message, is kept when it is sent again.
 */
export type ChatMessage = WireMessage;

/**
 * Where the dealer's own message stands with the history: its release is under way, the history
 * holds it, or the release was refused or never reached the service.
 */
export type SendState = 'sending' | 'sent' | 'failed';

/** A message on show in the hall; the added fields are never sent. */
export type HallMessage = ChatMessage & {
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
};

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

/**
 * Older senders wrote the record by hand, so numbers may come as digits; the cells need plain
 * values. A record of a kind the hall does not have is no message.
 */
function toChatMessage(record: Record<string, unknown>): ChatMessage | null {
  const { type } = record;
  if (type !== 'text' && type !== 'image') return null;
  const message: ChatMessage = {
    id: Number(record.id),
    nickname: text(record.nickname),
    txt: text(record.txt),
    type,
    src: text(record.src),
    avatar: text(record.avatar),
    timestamp: Number(record.timestamp),
  };
  if (typeof record.client_id === 'string' && record.client_id !== '') {
    message.client_id = record.client_id;
  }
  return message;
}

function timeLabel(ms: number): string | undefined {
  return Number.isFinite(ms) ? formatChatTime(ms) : undefined;
}

/**
 * Turns a history page (newest first) into hall messages, oldest first. Decoding stops at the first
 * row that does not hold a JSON object; the newer rows before it are kept. A row of a kind the hall
 * does not have is left out. A kept message gets a label when it is the oldest kept one or follows
 * the next older one by more than 300 s.
 */
export function decodeHistoryPage(
  rows: readonly HistoryRow[],
  myid: number | undefined,
): HallMessage[] {
  const kept: { said: ChatMessage; times: number }[] = [];
  for (const row of rows) {
    const record = parseObject(row.data_json);
    if (!record) break;
    const said = toChatMessage(record);
    if (said) kept.push({ said, times: Number(row.times) });
  }
  return kept
    .map(({ said, times }, index): HallMessage => {
      const older = kept[index + 1];
      const message: HallMessage = { ...said, myid };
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
 * What makes two copies one message. A message that carries its sender's id for it is told by
 * that id and its store (the service keeps one message per sender and id). Older messages are told
 * by what the history, the release and the channel all carry unchanged: the sending store, the
 * time and the content.
 */
export function messageKey(message: ChatMessage): string {
  return message.client_id !== undefined
    ? JSON.stringify([message.id, message.client_id])
    : JSON.stringify([message.id, message.timestamp, message.type, message.txt, message.src]);
}

/** The dealer's own message that the history does not hold yet, as far as this phone knows. */
export function isUnconfirmed(message: HallMessage): boolean {
  return message.state === 'sending' || message.state === 'failed';
}

/**
 * What the list held before a history request went out (`since`) and can show where the pages
 * join up. A message sent from this phone cannot: the service stores it when it gets there, which
 * may be after a stretch that this phone missed.
 */
function isHeld(entry: HallMessage, since: number): boolean {
  return entry.state === undefined && (entry.arrival ?? 0) <= since;
}

/**
 * Whether history pages fetched after `since` (oldest first) join up with the list: they hold one
 * of the messages the list held then, so nothing between the list and the pages is missing. An
 * empty list has nothing to join.
 */
export function reachesBack(
  list: readonly HallMessage[],
  pages: readonly HallMessage[],
  since: number,
): boolean {
  const held = list.filter((entry) => isHeld(entry, since));
  if (held.length === 0) return true;
  const fetched = new Set(pages.map(messageKey));
  return held.some((entry) => fetched.has(messageKey(entry)));
}

/**
 * Takes fresh history pages (oldest first) into the list. The pages hold the hall's order, so
 * they take the place of every copy the list has of their messages; a copy already on show keeps
 * its time label, which was made when it entered the list. When the pages join up with the list,
 * what the list holds from before them stays in front; when they do not, the list starts with the
 * pages. Behind them come what came in after the pages were asked for (`since`), and last the
 * dealer's own unconfirmed messages. Other messages the pages leave out never reached the history.
 */
export function mergePage(
  list: readonly HallMessage[],
  page: readonly HallMessage[],
  since: number,
): HallMessage[] {
  const onPage = new Set(page.map(messageKey));
  const shown = new Map(list.map((entry) => [messageKey(entry), entry]));
  const firstOnPage = list.findIndex(
    (entry) => isHeld(entry, since) && onPage.has(messageKey(entry)),
  );
  const before = firstOnPage < 0 ? [] : list.slice(0, firstOnPage);
  const after = firstOnPage < 0 ? list : list.slice(firstOnPage);
  const notOnPage = (entry: HallMessage) => !onPage.has(messageKey(entry));
  const older = before.filter((entry) => notOnPage(entry) && !isUnconfirmed(entry));
  const fresh = page.map((message) => {
    const copy = shown.get(messageKey(message));
    if (copy === undefined) return message;
    const stored: HallMessage = { ...message };
    delete stored.created_at;
    if (copy.created_at !== undefined) stored.created_at = copy.created_at;
    return stored;
  });
  const late = after.filter(
    (entry) => notOnPage(entry) && !isUnconfirmed(entry) && (entry.arrival ?? 0) > since,
  );
  const unconfirmed = list.filter((entry) => notOnPage(entry) && isUnconfirmed(entry));
  return [...older, ...fresh, ...late, ...unconfirmed];
}

/**
 * The dealer's own message with this id has a new state, at the hall's running count `arrival`:
 * one confirmed while a history page is on the way is then known to have come in after it.
 */
export function settleSend(
  list: readonly HallMessage[],
  clientId: string,
  state: SendState,
  arrival: number,
): HallMessage[] {
  return list.map((entry) =>
    entry.client_id === clientId && isOwn(entry) ? { ...entry, state, arrival } : entry,
  );
}

/** Takes the dealer's own message with this id off the list. */
export function removeOwn(list: readonly HallMessage[], clientId: string): HallMessage[] {
  return list.filter((entry) => !(entry.client_id === clientId && isOwn(entry)));
}

/** A message added at the end without a label (the echo of the dealer's own picture). */
export function asHallMessage(message: ChatMessage, myid: number | undefined): HallMessage {
  return { ...message, myid };
}

/**
 * A message added at the end, labelled when the list is empty or it follows the last message by
 * more than 300000 ms.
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
