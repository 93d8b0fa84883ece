export { MyEditStorePage as default } from '@/pages/placeholders';
