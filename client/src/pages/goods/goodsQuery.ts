/** A goods id from a page query: positive whole digits; an empty or other value is no id. */
export function goodsIdFromQuery(value: string | string[] | undefined): number | null {
  const text = Array.isArray(value) ? value[0] : value;
  return text && /^\d+$/.test(text) && Number(text) > 0 ? Number(text) : null;
}
