export { default } from '@/pages/login/StarScreen';
