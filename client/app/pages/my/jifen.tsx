export { MyJifenPage as default } from '@/pages/placeholders';
