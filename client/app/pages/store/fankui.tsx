export { default } from '@/pages/store/FankuiScreen';
