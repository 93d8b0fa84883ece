/**
 * Spread into the style of every text field. On the web a field otherwise keeps its default width
 * in a row, pushing its neighbours past the screen's edge, and draws the browser's rectangular focus
 * ring inside rounded fields.
 */
export const FIELD_BASE = { minWidth: 0, outlineStyle: 'solid', outlineWidth: 0 } as const;
