export { default } from '@/pages/mine/MyScreen';
