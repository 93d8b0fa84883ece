export { default } from '@/pages/store/CollectStoreScreen';
