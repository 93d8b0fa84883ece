export { default } from '@/pages/store/StoreSearchScreen';
