export { IndexSearchPage as default } from '@/pages/placeholders';
