export { TablebarSearchPage as default } from '@/pages/placeholders';
