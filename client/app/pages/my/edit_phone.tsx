export { MyEditPhonePage as default } from '@/pages/placeholders';
