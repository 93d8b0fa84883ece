export { default } from '@/pages/store/StoreDetailScreen';
