import { foldCase } from './goodsTerms.js';

/**
 * Search terms of chat texts, as numbers: each pair of neighbouring characters (code points,
 * ASCII letters folded to lower case) becomes first × BASE + second, and the last character of
 * a text also pairs with END. Every character of a text is then the first half of one of its
 * terms, so all texts holding a character are the terms of one number range: [c × BASE,
 * (c + 1) × BASE). Numbers compare the same way in every database, whatever its collation.
 */
const END = 0x110000;
const BASE = END + 1;

/** The largest term is about 1.2e12, well inside the integers a double holds exactly. */
export function pairTerm(first: number, second: number): number {
  return first * BASE + second;
}

export function codePoints(text: string): number[] {
  return Array.from(foldCase(text), (char) => char.codePointAt(0) ?? 0);
}

/** The distinct terms of a stored text; none for an empty one. */
export function textTerms(text: string): number[] {
  const points = codePoints(text);
  const terms = new Set<number>();
  points.forEach((point, i) => terms.add(pairTerm(point, points[i + 1] ?? END)));
  return [...terms];
}

/** The terms of every text holding `char`: from (inclusive) and to (exclusive). */
export function characterRange(char: number): { from: number; to: number } {
  return { from: pairTerm(char, 0), to: pairTerm(char + 1, 0) };
}

/** The distinct pairs a searched text of two or more characters must all be found with. */
export function keywordPairs(points: readonly number[]): number[] {
  const terms = new Set<number>();
  for (let i = 0; i + 1 < points.length; i += 1) {
    terms.add(pairTerm(points[i] ?? 0, points[i + 1] ?? 0));
  }
  return [...terms];
}

/** Rows of message_terms for one stored message. */
export function termRows(messageId: number, times: number, text: string) {
  return textTerms(text).map((term) => ({ term, times, message_id: messageId }));
}
