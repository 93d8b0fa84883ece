import sanitizeHtml from 'sanitize-html';

/**
 * HTML bodies that the service stores and the client shows as rich text (headlines, single
 * pages). Everything not on these lists is dropped when a body is stored, so that a published
 * page can never carry script, event handlers, frames or style expressions to the phones.
 */
const TAGS = [
  'p',
  'br',
  'hr',
  'div',
  'span',
  'section',
  'blockquote',
  'pre',
  'code',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'strong',
  'b',
  'em',
  'i',
  'u',
  's',
  'del',
  'ins',
  'mark',
  'small',
  'sub',
  'sup',
  'ul',
  'ol',
  'li',
  'table',
  'caption',
  'colgroup',
  'col',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'th',
  'td',
  'figure',
  'figcaption',
  'img',
  'a',
];

/** Tags whose whole content goes with them: scripts, foreign documents and form controls. */
const DROPPED_WITH_CONTENT = [
  'script',
  'style',
  'noscript',
  'template',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'svg',
  'math',
  'textarea',
  'select',
  'option',
  'xmp',
  'noembed',
  'noframes',
  'plaintext',
  'title',
];

const COLOUR = [/^#[0-9a-f]{3,8}$/i, /^rgba?\([\d.%\s,]+\)$/i, /^[a-z]{3,20}$/i];
const LENGTH = [/^\d{1,4}(\.\d{1,3})?(px|em|rem|%|pt)?$/];
const BOX = [
  /^(\d{1,4}(\.\d{1,3})?(px|em|rem|%|pt)?|auto)(\s+(\d{1,4}(\.\d{1,3})?(px|em|rem|%|pt)?|auto)){0,3}$/,
];

/**
 * The longest style declaration kept; what editors write ("background-color: rgba(255, 255,
 * 255, 0.5)") is under half of it. A longer one is dropped unread, so the expressions below
 * never see more than this, whatever the size of the body.
 */
const DECLARATION_LIMIT = 100;

/** `style` without its declarations over the limit; a plain split, so linear in its length. */
function boundedStyle(style: string): string {
  return style
    .split(';')
    .filter((declaration) => declaration.length <= DECLARATION_LIMIT)
    .join(';');
}

/** Plain values only: no functions (expression(), url()), no escapes, nothing else. */
const STYLES: Record<string, RegExp[]> = {
  color: COLOUR,
  'background-color': COLOUR,
  'text-align': [/^(left|right|center|justify)$/],
  'text-indent': LENGTH,
  'text-decoration': [/^(none|underline|line-through|overline)$/],
  'font-size': LENGTH,
  'font-weight': [/^(normal|bold|bolder|lighter|[1-9]00)$/],
  'font-style': [/^(normal|italic|oblique)$/],
  'line-height': LENGTH,
  'letter-spacing': LENGTH,
  'vertical-align': [/^(baseline|top|middle|bottom|sub|super)$/],
  'max-width': LENGTH,
  width: LENGTH,
  height: [...LENGTH, /^auto$/],
  margin: BOX,
  padding: BOX,
};

const WEB_ADDRESS = /^https?:\/\/[^\s]+$/i;
/** A path under the image host as uploads and seeded pictures have: no scheme, no "..", no "//". */
const IMAGE_HOST_PATH = /^(?!.*\.\.)(?!.*\/\/)[A-Za-z0-9_-][A-Za-z0-9_.\-/]*$/;

export function isImageSource(src: string): boolean {
  return WEB_ADDRESS.test(src) || IMAGE_HOST_PATH.test(src);
}

const OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: TAGS,
  allowedAttributes: {
    '*': ['style'],
    a: ['href', 'title'],
    img: ['src', 'alt', 'title', 'width', 'height'],
    td: ['colspan', 'rowspan'],
    th: ['colspan', 'rowspan'],
    col: ['span'],
    colgroup: ['span'],
    ol: ['start'],
  },
  allowedStyles: { '*': STYLES },
  allowedSchemes: ['http', 'https'],
  allowedSchemesByTag: {},
  allowProtocolRelative: false,
  disallowedTagsMode: 'discard',
  nonTextTags: DROPPED_WITH_CONTENT,
  enforceHtmlBoundary: false,
  transformTags: {
    '*': (tagName, attribs) =>
      attribs.style === undefined
        ? { tagName, attribs }
        : { tagName, attribs: { ...attribs, style: boundedStyle(attribs.style) } },
    // The library already refuses unsafe schemes; this also refuses relative and odd addresses.
    a: (tagName, attribs) => {
      const { href, ...rest } = attribs;
      return { tagName, attribs: href && WEB_ADDRESS.test(href) ? { ...attribs } : rest };
    },
    img: (tagName, attribs) => {
      const { src, ...rest } = attribs;
      return { tagName, attribs: src && isImageSource(src) ? { ...attribs } : rest };
    },
  },
  // A picture without a usable source is no picture.
  exclusiveFilter: (frame) => frame.tag === 'img' && !frame.attribs.src,
};

/** `html` reduced to the formatting the client shows: text, lists, tables, pictures and links. */
export function sanitizeRichText(html: string): string {
  return sanitizeHtml(html, OPTIONS).trim();
}

/** The picture sources of `html` in document order, as its sanitized form keeps them. */
export function imageSources(html: string): string[] {
  const sources: string[] = [];
  sanitizeHtml(sanitizeRichText(html), {
    allowedTags: ['img'],
    allowedAttributes: { img: ['src'] },
    transformTags: {
      img: (tagName, attribs) => {
        if (attribs.src) sources.push(attribs.src);
        return { tagName, attribs };
      },
    },
  });
  return sources;
}
