export { default } from '@/pages/account/StoreApplicationScreen';
