export { IndexZhidingPage as default } from '@/pages/placeholders';
