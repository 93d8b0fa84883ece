export { default } from '@/pages/tablebar/HomeTab';
