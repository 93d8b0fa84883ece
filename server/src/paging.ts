import { BEFORE_PARAM, type NumberedPage } from '@tappora/contract';
import { invalid } from './errors.js';

/** The reply shape of every list paged by place and counted. */
export type Page<T> = NumberedPage<T> & { total: number };

export interface PageWindow {
  page: number;
  perPage: number;
  offset: number;
}

function pageValue(value: unknown): number | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  const page = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  if (typeof page !== 'number' || !Number.isSafeInteger(page) || page < 1) {
    throw invalid('页码格式不正确');
  }
  return page;
}

/**
 * Which page to answer. The address's `?page=` wins over the body's `page`, because
 * clients post the first page's fields again to `next_page_url`.
 */
export function pageWindow(bodyPage: unknown, queryPage: unknown, perPage: number): PageWindow {
  const page = pageValue(queryPage) ?? pageValue(bodyPage) ?? 1;
  return { page, perPage, offset: (page - 1) * perPage };
}

/** `listUrl` turns a page number into the absolute address of that page of the same list. */
export function pageOf<T>(
  window: PageWindow,
  rows: T[],
  total: number,
  listUrl: (page: number) => string,
): Page<T> {
  const hasNext = window.page * window.perPage < total;
  return {
    data: rows,
    current_page: window.page,
    per_page: window.perPage,
    total,
    next_page_url: hasNext ? listUrl(window.page + 1) : '',
  };
}

/** The absolute address of one page of a list under /v1/api/. */
export function apiPageUrl(base: string, path: string, page: number): string {
  return `${base}/v1/api/${path.replace(/^\/+/, '')}?page=${page}`;
}

/**
 * The id a cursor page starts below: the address's `?before=` wins over the body's, as with
 * `page`; null asks for the newest rows.
 */
export function cursorOf(bodyBefore: unknown, queryBefore: unknown): number | null {
  const value = queryBefore ?? bodyBefore;
  if (value === undefined || value === null || value === '') return null;
  const id = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 1) {
    throw invalid('消息位置格式不正确');
  }
  return id;
}

/** The absolute address of the rows below the id `before` of a list under /v1/api/. */
export function apiCursorUrl(base: string, path: string, before: number): string {
  return `${base}/v1/api/${path.replace(/^\/+/, '')}?${BEFORE_PARAM}=${before}`;
}

/** The service's public base address: the configured one, else the one the request came in on. */
export function publicBase(
  publicUrl: string | null,
  request: { protocol: string; host: string },
): string {
  return publicUrl ?? `${request.protocol}://${request.host}`;
}

/** A page of a list too long to count on every call; it has no `total`. */
export type PageAhead<T> = Omit<NumberedPage<T>, 'total'>;

/** `rows` holds one row beyond the page when a next page exists; that row is not sent. */
export function pageAhead<T>(
  window: PageWindow,
  rows: T[],
  listUrl: (page: number) => string,
): PageAhead<T> {
  return {
    data: rows.slice(0, window.perPage),
    current_page: window.page,
    per_page: window.perPage,
    next_page_url: rows.length > window.perPage ? listUrl(window.page + 1) : '',
  };
}

/** A page of rows already written as JSON text, as JSON text; `hasNext` says a next page exists. */
export function pageAheadJson(
  window: PageWindow,
  rowsJson: string,
  hasNext: boolean,
  listUrl: (page: number) => string,
): string {
  const next = JSON.stringify(hasNext ? listUrl(window.page + 1) : '');
  return `{"data":${rowsJson},"current_page":${window.page},"per_page":${window.perPage},"next_page_url":${next}}`;
}
