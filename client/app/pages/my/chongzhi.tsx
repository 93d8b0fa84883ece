export { MyChongzhiPage as default } from '@/pages/placeholders';
