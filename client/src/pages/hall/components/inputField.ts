import { TEXT_LIMIT } from '@tappora/contract';

/** The field takes at most as many characters as the service keeps of one text. */
export const MAX_TEXT_LENGTH = TEXT_LIMIT;
/** Beyond this many lines the field stops growing and scrolls inside. */
export const MAX_VISIBLE_LINES = 4;
export const FIELD_FONT_SIZE = 14;
export const FIELD_LINE_HEIGHT = 20;
export const FIELD_PADDING_VERTICAL = 6;

/** Lines of text in a field whose content (padding included) is this tall. */
export function lineCount(contentHeight: number): number {
  const textHeight = contentHeight - 2 * FIELD_PADDING_VERTICAL;
  return Math.max(1, Math.round(textHeight / FIELD_LINE_HEIGHT));
}

/**
 * Height of the field: its content's, but not below the minimum; with more than four lines it keeps
 * four lines' worth of the content height.
 */
export function fieldHeight(contentHeight: number, lines: number, minHeight: number): number {
  if (lines > MAX_VISIBLE_LINES) return (contentHeight * MAX_VISIBLE_LINES) / lines;
  return Math.max(contentHeight, minHeight);
}

/**
 * The text a hidden copy of the field draws to measure its height. The zero-width space keeps a
 * trailing line break, and an empty field, one line tall, as the field itself shows them.
 */
export function measuredText(text: string): string {
  return `${text}\u200b`;
}

/** A paste can bypass the field's own limit on some platforms. */
export function clampText(text: string): string {
  return text.length > MAX_TEXT_LENGTH ? text.slice(0, MAX_TEXT_LENGTH) : text;
}

/** What a send reports: the text without surrounding blanks, or nothing when only blanks remain. */
export function sendableText(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}
