import type { HistoryRow } from '@tappora/contract';
import { apiRequest, type Fields } from './apiRequest';
import { requestPage } from './page';

/**
 * The hall's history, newest page first, each page's `next_page_url` naming the rows below its
 * oldest; also the record search, paged by place. Either is followed by its `next_page_url`.
 */
export const HISTORY_PATH = '/v1/api/chat/index';
export const RELEASE_PATH = '/v1/api/chat/release';

/** The hall's newest page, asked with no fields, or an older one at its `next_page_url`. */
export const hallHistoryPage = (pageUrl?: string) => requestPage<HistoryRow>(HISTORY_PATH, pageUrl);

/** Stores one sent message in the history. */
export const releaseMessage = (fields: Fields) => apiRequest(RELEASE_PATH, fields);

/** A page of the history or of the record search, asked with the fields. */
export const historyPage = (fields: Fields, pageUrl?: string) =>
  requestPage<HistoryRow>(HISTORY_PATH, pageUrl, fields);
