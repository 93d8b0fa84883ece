import { CLIENT_ID } from '@tappora/contract';
import type { OwnMessage } from './hall';

/** A message of the dealer's that the service has not confirmed: on its way, or given up on. */
export interface OutboxEntry {
  message: OwnMessage;
  state: 'sending' | 'failed';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function outboxEntry(value: unknown, storeId: number): OutboxEntry | null {
  if (!isRecord(value) || !isRecord(value.message)) return null;
  const { message, state } = value;
  if (state !== 'sending' && state !== 'failed') return null;
  if (typeof message.client_id !== 'string' || !CLIENT_ID.test(message.client_id)) return null;
  if (message.id !== storeId || typeof message.timestamp !== 'number') return null;
  const fields = ['nickname', 'txt', 'src', 'avatar'] as const;
  if (fields.some((field) => typeof message[field] !== 'string')) return null;
  const { type } = message;
  if (type !== 'text' && type !== 'image') return null;
  return {
    state,
    message: {
      id: storeId,
      nickname: String(message.nickname),
      txt: String(message.txt),
      type,
      src: String(message.src),
      avatar: String(message.avatar),
      timestamp: message.timestamp,
      client_id: message.client_id,
    },
  };
}

/** The kept outbox of one store, in sending order; entries of another form are left out. */
export function decodeOutbox(json: string | null, storeId: number): OutboxEntry[] {
  if (json === null) return [];
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return value.flatMap((item) => outboxEntry(item, storeId) ?? []);
}

/** What to keep; nothing when the outbox is empty. */
export function encodeOutbox(entries: readonly OutboxEntry[]): string | null {
  return entries.length === 0 ? null : JSON.stringify(entries);
}
