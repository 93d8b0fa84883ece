// A phone build carries the calendar in its one bundle; the web build fetches it when the first
// calendar opens (index.web.tsx).
export { Calendar } from './calendar';
