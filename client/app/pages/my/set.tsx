export { MySetPage as default } from '@/pages/placeholders';
