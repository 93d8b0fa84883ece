export { default } from '@/pages/content/ImgsDanyeScreen';
