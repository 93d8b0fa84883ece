/** The app's colours: the brand red of buttons, prices and marks, and the greys of text and page. */
export const colors = {
  brand: '#EE4034',
  text: '#333',
  muted: '#666',
  faint: '#999',
  page: '#f5f5f5',
} as const;

/** The type sizes in use, smallest first. */
export const fontSizes = {
  tiny: 11,
  small: 12,
  caption: 13,
  body: 14,
  label: 15,
  large: 16,
  heading: 17,
  title: 18,
} as const;

/** The paddings and margins in use, smallest first. */
export const spacing = {
  hairline: 4,
  tight: 6,
  small: 8,
  compact: 10,
  base: 12,
  roomy: 14,
  wide: 16,
  loose: 20,
  spacious: 24,
} as const;
