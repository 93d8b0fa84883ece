export { default } from '@/pages/content/ZhoukanScreen';
