export { default } from '@/pages/account/EditStoreScreen';
