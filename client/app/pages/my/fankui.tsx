export { default } from '@/pages/feedback/FankuiScreen';
