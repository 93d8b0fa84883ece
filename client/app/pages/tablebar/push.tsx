export { TablebarPushPage as default } from '@/pages/placeholders';
