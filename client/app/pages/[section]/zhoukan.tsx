export { default } from '@/pages/content/MagazineScreen';
