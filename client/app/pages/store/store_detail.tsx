export { StoreStoreDetailPage as default } from '@/pages/placeholders';
