export { default } from '@/pages/my/EditStoreScreen';
