export { MyApplyPage as default } from '@/pages/placeholders';
