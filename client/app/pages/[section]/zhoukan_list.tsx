export { default } from '@/pages/content/ZhoukanListScreen';
