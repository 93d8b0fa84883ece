export { default } from '@/pages/my/ApplyScreen';
