export { default } from '@/pages/content/MsgDetailScreen';
