export { default } from '@/pages/my/AboutScreen';
