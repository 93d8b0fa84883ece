export { default } from '@/pages/search/SearchScreen';
