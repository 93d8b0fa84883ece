export { default } from '@/pages/content/PicturePageScreen';
