export { SingleImgsDanyePage as default } from '@/pages/placeholders';
