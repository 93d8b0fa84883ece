export { default } from '@/pages/account/AboutScreen';
