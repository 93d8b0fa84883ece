export { default } from '@/pages/store/SearchStoreScreen';
