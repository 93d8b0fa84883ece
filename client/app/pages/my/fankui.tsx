export { MyFankuiPage as default } from '@/pages/placeholders';
