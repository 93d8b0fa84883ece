import { decodeLive, type ChatMessage } from '@/pages/shared/chatList';
import { MessagePattern, type HistoryRow } from '@tappora/contract';
import type { HistoryFields } from '@/net/hall';

export const PICTURE_RECORDS_PAGE = '/pages/index/img_chat';
/** A change of the search text runs its search after this quiet time. */
export const SEARCH_DELAY_MS = 1200;

export function searchFields(keywords: string): HistoryFields {
  return { keywords, pattern: MessagePattern.text };
}

export const PICTURE_FIELDS: HistoryFields = { pattern: MessagePattern.image };

/**
 * The messages of a history page, in the service's order. Each row holds the message as its
 * sender wrote it, the same JSON text the live channel carries; a row that holds no message is
 * left out.
 */
export function pageMessages(rows: readonly HistoryRow[]): ChatMessage[] {
  return rows.flatMap((row) => {
    const message = decodeLive(row.data_json);
    return message ? [message] : [];
  });
}

/** A page of pictures cut, in order, into rows of two; an odd last picture stands alone. */
export function pictureRows(messages: readonly ChatMessage[]): ChatMessage[][] {
  const rows: ChatMessage[][] = [];
  for (let at = 0; at < messages.length; at += 2) rows.push(messages.slice(at, at + 2));
  return rows;
}

export function picturePageRows(rows: readonly HistoryRow[]): ChatMessage[][] {
  return pictureRows(pageMessages(rows));
}
