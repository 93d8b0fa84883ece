import type { HistoryRow, MessagePattern, Pattern } from '@tappora/contract';
import { apiRequest } from './apiRequest';
import { requestPage } from './page';

/**
 * The hall's history, newest page first, each page's `next_page_url` naming the rows below its
 * oldest; also the record search, paged by place. Either is followed by its `next_page_url`.
 */
export const HISTORY_PATH = '/v1/api/chat/index';
export const RELEASE_PATH = '/v1/api/chat/release';

/** A sent message as the history stores it, under its kind's pattern. */
export type MessageReleaseFields = { data_json: string; pattern: Pattern; contents: string };

/** The record search: text messages by words, or every picture. */
export type HistoryFields =
  | { keywords: string; pattern: typeof MessagePattern.text }
  | { pattern: typeof MessagePattern.image };

/** The hall's newest page, asked with no fields, or an older one at its `next_page_url`. */
export const hallHistoryPage = (pageUrl?: string) => requestPage<HistoryRow>(HISTORY_PATH, pageUrl);

/** Stores one sent message in the history. */
export const releaseMessage = (fields: MessageReleaseFields) => apiRequest(RELEASE_PATH, fields);

/** A page of the history or of the record search, asked with the fields. */
export const historyPage = (fields: HistoryFields, pageUrl?: string) =>
  requestPage<HistoryRow>(HISTORY_PATH, pageUrl, fields);
