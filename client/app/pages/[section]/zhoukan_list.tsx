export { IndexZhoukanListPage as default } from '@/pages/placeholders';
