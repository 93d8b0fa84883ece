export { default } from '@/pages/tablebar/QueryTabScreen';
