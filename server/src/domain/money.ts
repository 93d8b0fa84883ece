/** Prices are kept in fen, whole hundredths of a yuan, so that no amount ever passes through a float. */

const YUAN = /^(\d{1,9})(?:\.(\d{1,2}))?$/;

/**
 * Fen of a yuan amount given as text ("19.99", "20", "0.5") or as a JSON number; null when it is
 * no plain decimal of at most two places. A number is read by its shortest text, so 19.99 is
 * 1999 fen while 0.1 + 0.2 is refused.
 */
export function fenOf(value: string | number): number | null {
  const text = typeof value === 'number' ? String(value) : value.trim();
  const match = YUAN.exec(text);
  if (!match) return null;
  const [, whole = '', fraction = ''] = match;
  return Number(whole) * 100 + Number(fraction.padEnd(2, '0'));
}

/** "19.99", "20.00", "0.01": the price as the cards show it. */
export function yuanText(fen: number): string {
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;
}
