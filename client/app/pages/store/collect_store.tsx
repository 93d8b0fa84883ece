export { StoreCollectStorePage as default } from '@/pages/placeholders';
