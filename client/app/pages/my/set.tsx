export { default } from '@/pages/my/SetScreen';
