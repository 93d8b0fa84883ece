/** A field as trimmed text: text itself or a finite number's digits; '' when absent; null otherwise. */
export function textOf(value: unknown): string | null {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/**
 * A record id given as a number or as at most `maxDigits` digits (15 stay exact as a number):
 * 0 when absent or 0, as the app sends an id it has none for; null when malformed.
 */
export function idOf(value: unknown, maxDigits = 15): number | null {
  const text = textOf(value);
  if (text === '' || text === '0') return 0;
  if (text === null || !new RegExp(`^\\d{1,${maxDigits}}$`).test(text)) return null;
  return Number(text);
}
