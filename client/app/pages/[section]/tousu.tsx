export { IndexTousuPage as default } from '@/pages/placeholders';
