/** A value for a page query; an absent one is left out of the address. */
export type PageQueryValue = string | number | undefined;

/** A value as a page receives it from its query. */
export type ReceivedQueryValue = string | string[] | undefined;

/**
 * A page address with its query. Every value is percent-encoded, so a brand, a category or typed
 * text holding "&", "=", "#", "%" or spaces reaches the next page as the same text.
 */
export function pageUrl(path: string, query: Record<string, PageQueryValue> = {}): string {
  const pairs = Object.entries(query).flatMap(([key, value]) =>
    value === undefined ? [] : [`${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`],
  );
  return pairs.length === 0 ? path : `${path}?${pairs.join('&')}`;
}

/** A received value as text; a missing or empty value is absent, a repeated key gives its first. */
export function queryText(value: ReceivedQueryValue): string | undefined {
  const text = Array.isArray(value) ? value[0] : value;
  return text ? text : undefined;
}

/** A record id from the query: positive whole digits; anything else is no id. */
export function queryId(value: ReceivedQueryValue): number | null {
  const text = queryText(value);
  return text && /^\d+$/.test(text) && Number(text) > 0 ? Number(text) : null;
}
