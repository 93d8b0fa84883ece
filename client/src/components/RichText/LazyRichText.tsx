// A phone build carries the HTML renderer in its one bundle; the web build fetches it when the
// first rich text is shown (LazyRichText.web.tsx).
export { RichText } from './RichText';
