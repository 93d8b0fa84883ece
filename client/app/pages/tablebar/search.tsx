export { default } from '@/pages/query/QueryTabScreen';
