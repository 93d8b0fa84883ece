export { IndexMsgDetailPage as default } from '@/pages/placeholders';
