export { MyAboutAboutPage as default } from '@/pages/placeholders';
