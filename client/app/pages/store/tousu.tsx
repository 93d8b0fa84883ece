export { default } from '@/pages/store/StoreComplaintScreen';
