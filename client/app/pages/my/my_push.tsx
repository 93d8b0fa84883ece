export { MyMyPushPage as default } from '@/pages/placeholders';
