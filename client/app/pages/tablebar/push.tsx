export { default } from '@/pages/tablebar/PushScreen';
