import Database from 'better-sqlite3';
import { post, type Envelope } from './dealer.js';
import { SPEECH_LIMIT } from '@tappora/contract';

/** One text message as the service keeps it in the hall's history. */
export interface StoredText {
  id: number;
  userId: number;
  text: string;
  clientId: string | undefined;
}

/** The text messages of the hall's history, in the order the service stored them. */
export function storedTexts(databaseFile: string): StoredText[] {
  const db = new Database(databaseFile, { readonly: true });
  try {
    const rows = db
      .prepare('SELECT id, user_id, data_json FROM messages WHERE pattern = 0 ORDER BY id')
      .all() as { id: number; user_id: number; data_json: string }[];
    return rows.map((row) => {
      const message = JSON.parse(row.data_json) as { txt: string; client_id?: string };
      return { id: row.id, userId: row.user_id, text: message.txt, clientId: message.client_id };
    });
  } finally {
    db.close();
  }
}

/**
 * Watches the history for texts and remembers when each was first seen stored. The moment of
 * seeing lies after the service took the message's flood-limit slot, which the pace relies on.
 */
export class HistoryWatch {
  private readonly seen = new Map<string, number>();

  constructor(private readonly databaseFile: string) {}

  /** Reads the history again; returns it. */
  refresh(): StoredText[] {
    const now = Date.now();
    const rows = storedTexts(this.databaseFile);
    for (const row of rows) if (!this.seen.has(row.text)) this.seen.set(row.text, now);
    return rows;
  }

  /** When the text was first seen stored, or undefined while it is not. */
  seenAt(text: string): number | undefined {
    return this.seen.get(text);
  }

  /** Waits until every text is stored; names the missing ones when they do not come. */
  async untilStored(texts: readonly string[], timeoutMs: number): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      this.refresh();
      const missing = texts.filter((text) => !this.seen.has(text));
      if (missing.length === 0) return;
      if (Date.now() > deadline) {
        throw new Error(`not stored within ${timeoutMs} ms: ${missing.join(', ')}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

/** Room for the moment between the service's count and the watch seeing the stored row. */
const WINDOW_MARGIN_MS = 500;

/**
 * Keeps one dealer below the hall's flood limit however the network delays the messages: a
 * message counts from when it is typed until a window after it was seen stored, so messages that
 * wait on the phone and then go out together are counted while they wait.
 */
export class FloodPace {
  private readonly typed: string[] = [];

  constructor(private readonly watch: HistoryWatch) {}

  private counted(now: number): string[] {
    return this.typed.filter((text) => {
      const at = this.watch.seenAt(text);
      return at === undefined || now - at < SPEECH_LIMIT.windowMs + WINDOW_MARGIN_MS;
    });
  }

  /** Waits until one more message fits in the limit, then counts `text` as typed. */
  async take(text: string, timeoutMs = 60_000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      this.watch.refresh();
      const counted = this.counted(Date.now());
      if (counted.length < SPEECH_LIMIT.messages) break;
      if (Date.now() > deadline) {
        const unstored = counted.filter((entry) => this.watch.seenAt(entry) === undefined);
        throw new Error(
          `the hall stored none of these for ${timeoutMs} ms: ${unstored.join(', ')}`,
        );
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    this.typed.push(text);
  }
}

/** One text message of the history as the service hands it out, named by the sender's store. */
export interface ServedText {
  id: number;
  storeId: number;
  text: string;
  clientId: string | undefined;
}

interface HistoryPage {
  data: { id: number; data_json: string }[];
  next_page_url: string;
}

/**
 * The text messages of the hall's history as the service hands them to a signed-in dealer, every
 * page of it, in the order the service stored them.
 */
export async function historyFromService(base: string, token: string): Promise<ServedText[]> {
  const rows: ServedText[] = [];
  // Each page names the next by its cursor, in `next_page_url`.
  let path: string | null = '/v1/api/chat/index';
  while (path !== null) {
    const reply: Envelope<HistoryPage> = await post<HistoryPage>(base, path, { token });
    if (reply.code !== 'Success') throw new Error(`history at ${path}: ${reply.message}`);
    for (const row of reply.data.data) {
      const message = JSON.parse(row.data_json) as {
        id: number;
        type: string;
        txt: string;
        client_id?: string;
      };
      if (message.type !== 'text') continue;
      rows.push({
        id: row.id,
        storeId: message.id,
        text: message.txt,
        clientId: message.client_id,
      });
    }
    const next: URL | null = reply.data.next_page_url
      ? new URL(reply.data.next_page_url, base)
      : null;
    path = next ? next.pathname + next.search : null;
  }
  return rows.sort((a, b) => a.id - b.id);
}
