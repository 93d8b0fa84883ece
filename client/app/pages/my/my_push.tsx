export { default } from '@/pages/my/MyPushScreen';
