import type { Page as ServicePage } from '@tappora/contract';
import { apiRequest, type ApiResult, type Fields } from './apiRequest';

/**
 * A paged reply as the app reads it: the service's page shape, each field possibly missing, as a
 * reply that is not quite the service's may have it. The next page's address ends the list when
 * empty.
 */
export type Page<Row> = { [Field in keyof ServicePage<Row>]?: ServicePage<Row>[Field] | null };

/** Asks for the first page, or for the page at a remembered `next_page_url`. */
export type PageFetcher<Row> = (pageUrl?: string) => Promise<ApiResult<Page<Row>>>;

/** The next page's address; an empty or missing one ends the list. */
export function nextPageAddress(page: Page<unknown> | null | undefined): string | null {
  return page?.next_page_url || null;
}

/** A first page replaces what the list held; a further page goes after it. */
export function withPage<Item>(items: readonly Item[], page: readonly Item[], first: boolean) {
  return first ? [...page] : [...items, ...page];
}

/**
 * The first page at `path`, or the page at a remembered `next_page_url`, with the same fields;
 * the resource modules call it with their own request types.
 */
export function requestPage<Row>(path: string, pageUrl: string | undefined, fields?: Fields) {
  return apiRequest<Page<Row>>(pageUrl ?? path, fields);
}
