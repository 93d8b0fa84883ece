export { TablebarMyPage as default } from '@/pages/placeholders';
