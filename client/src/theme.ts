/**
 * The app's colours, each named for what it colours. Screens and controls take every colour from
 * here, so that one shade of a thing is one value (a lint rule refuses colour literals elsewhere).
 */
export const colors = {
  /** The brand red of buttons, prices, marks and the bars that carry them. */
  brand: '#EE4034',
  /** The pale red behind a chosen chip, tile or range of days. */
  brandTint: '#FDE3E1',
  surface: {
    /** Behind a page's cards and rows. */
    page: '#f5f5f5',
    /** Cards, rows, sheets, dialogs and bars. */
    card: '#fff',
    /** Behind a picture shown on its own, full screen. */
    viewer: '#000',
  },
  line: {
    /** Between the rows of a list or form. */
    divider: '#eee',
    /** The edge of a bar, header, sheet or menu. */
    edge: '#e5e5e5',
    /** The outline of chips, fields and dialog buttons. */
    border: '#ddd',
    /** Outlines and rules that must show on a light fill. */
    strong: '#ccc',
  },
  fill: {
    /** Search fields, picture wells and the gap in a sheet. */
    field: '#f2f2f2',
    /** Where a picture or avatar has not loaded yet. */
    placeholder: '#eee',
    /** Text areas and tags of forms. */
    input: '#f7f7f7',
    /** A chip not chosen. */
    chip: '#fafafa',
    /** A button that cannot be pressed yet. */
    disabled: '#ddd',
    /** The rail of a slider, beside the brand-red part already passed. */
    track: '#e5e5e5',
  },
  text: {
    primary: '#333',
    /** A store's name heading its goods card. */
    heading: '#222',
    /** Chip labels and dialog messages. */
    label: '#555',
    secondary: '#666',
    muted: '#999',
    /** Placeholders of search and free-text fields, small print. */
    faint: '#aaa',
    /** Placeholders of form fields, row chevrons, clear marks, values not chosen yet. */
    hint: '#bbb',
    /** On the brand red and on dark fills. */
    inverse: '#fff',
    /** Secondary lines on the brand red. */
    inverseSoft: 'rgba(255,255,255,0.85)',
    /** Title and back mark of the navigation bar. */
    bar: '#000',
    /** The link from goods found to the stores found. */
    link: '#FF8C00',
  },
  icon: {
    /** The person mark of a dealer without a picture. */
    silhouette: '#ddd',
    /** The mark of a list the dealer may not see. */
    blocked: '#c8c8c8',
  },
  overlay: {
    /** Behind a sheet, dialog or popup. */
    backdrop: 'rgba(0,0,0,0.45)',
    /** A counter over a picture. */
    caption: 'rgba(0,0,0,0.5)',
    /** A mark over a picture or list: remove, index letter. */
    mark: 'rgba(0,0,0,0.6)',
    /** The city notice over the hall. */
    notice: 'rgba(0,0,0,0.7)',
    /** The busy box while a call runs. */
    busy: 'rgba(17,17,17,0.7)',
    toast: 'rgba(17,17,17,0.75)',
    /** Dots not current, and light fills over a picture or the brand red. */
    light: 'rgba(255,255,255,0.5)',
    /** Behind a stamp on a goods card. */
    stamp: 'rgba(255,255,255,0.6)',
    /** Behind a store's door picture on the brand red. */
    onBrand: 'rgba(255,255,255,0.3)',
  },
  stamp: {
    soldOut: '#8c8c8c',
    wrongPrice: '#d9480f',
  },
  mark: {
    /** A message that could not be sent. */
    failed: '#e64340',
    /** The city named in the hall's notice. */
    city: '#f5a623',
    wechat: '#09BB07',
  },
  /** The dealer's own text messages in the hall. */
  ownBubble: '#86c765',
  shadow: '#000',
} as const;

/** The corner radii in use, smallest first; `pill` rounds a field or button's ends fully. */
export const radii = {
  hairline: 2,
  small: 4,
  medium: 6,
  card: 8,
  large: 10,
  pill: 999,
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
