export { StoreSearchStorePage as default } from '@/pages/placeholders';
