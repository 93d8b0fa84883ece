export { default } from '@/pages/hall/HomeTab';
