export { default } from '@/pages/content/MagazineListScreen';
