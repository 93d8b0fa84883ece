export { default } from '@/pages/feedback/GoodsComplaintScreen';
