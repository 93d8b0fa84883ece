export { default } from '@/pages/publish/PushScreen';
