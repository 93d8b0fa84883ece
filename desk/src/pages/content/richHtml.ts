/**
 * Stored bodies name pictures by their path under the picture host, as the app reads them; the
 * desk's editor and preview show them from /uploads/.
 */
const STORED_SRC = /(<img\b[^>]*?\bsrc=")(?!https?:|\/)([^"]+)"/gi;
const SHOWN_SRC = /(<img\b[^>]*?\bsrc=")\/uploads\/([^"]+)"/gi;

export function toShownHtml(stored: string): string {
  return stored.replace(STORED_SRC, '$1/uploads/$2"');
}

export function toStoredHtml(shown: string): string {
  return shown.replace(SHOWN_SRC, '$1$2"');
}

/** An editor left with only empty paragraphs holds no body. */
export function isBlank(html: string): boolean {
  return (
    html
      .replace(/<br\s*\/?>/gi, '')
      .replace(/<p>\s*<\/p>/gi, '')
      .trim() === ''
  );
}
