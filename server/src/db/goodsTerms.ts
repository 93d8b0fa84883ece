/**
 * Which text of a goods a search term comes from: the brand's character pairs, its first
 * characters and whole self, its pinyin; the state's and the packing's character pairs.
 */
export const TERM_FIELD = {
  brand: 'b',
  brandAnchor: 'B',
  brandSpoken: 'y',
  state: 's',
  specs: 'p',
} as const;
export type TermField = (typeof TERM_FIELD)[keyof typeof TERM_FIELD];

/**
 * Upper-case ASCII letters made lower, nothing else: the same folding as SQL lower() in SQLite,
 * so that terms, patterns and the checked column agree ("VSOP" finds "vsop").
 */
export function foldCase(text: string): string {
  return text.replace(/[A-Z]/g, (letter) => letter.toLowerCase());
}

/** The distinct pairs of neighbouring characters of `text`, without pairs that hold a blank. */
export function termsOf(text: string): string[] {
  const chars = Array.from(foldCase(text));
  const terms = new Set<string>();
  for (let i = 0; i + 1 < chars.length; i += 1) {
    const pair = `${chars[i]}${chars[i + 1]}`;
    if (!/\s/.test(pair)) terms.add(pair);
  }
  return [...terms];
}
