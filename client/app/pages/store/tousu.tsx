export { StoreTousuPage as default } from '@/pages/placeholders';
