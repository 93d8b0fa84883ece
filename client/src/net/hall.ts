import { apiRequest } from './apiRequest';
import { requestPage } from './page';

/** The hall's history, newest page first; also the record search. Paged by `next_page_url`. */
export const HISTORY_PATH = '/v1/api/chat/index';
export const RELEASE_PATH = '/v1/api/chat/release';

/** A sent message as the history stores it: `pattern` 0 for text, 1 for a picture. */
export type MessageReleaseFields = { data_json: string; pattern: 0 | 1; contents: string };

/** The record search: text messages by words, or every picture; `pattern` as in a release. */
export type HistoryFields = { keywords: string; pattern: 0 } | { pattern: 1 };

/** One row of the hall's history. */
export interface HistoryRow {
  id?: number;
  data_json: string;
  /** Seconds since the epoch, as a number or digits. */
  times: number | string;
}

/** The hall's newest page, asked with no fields, or an older one at its `next_page_url`. */
export const hallHistoryPage = (pageUrl?: string) => requestPage<HistoryRow>(HISTORY_PATH, pageUrl);

/** Stores one sent message in the history. */
export const releaseMessage = (fields: MessageReleaseFields) => apiRequest(RELEASE_PATH, fields);

/** A page of the history or of the record search, asked with the fields. */
export const historyPage = (fields: HistoryFields, pageUrl?: string) =>
  requestPage<HistoryRow>(HISTORY_PATH, pageUrl, fields);
