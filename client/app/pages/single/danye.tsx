export { default } from '@/pages/content/SinglePageScreen';
