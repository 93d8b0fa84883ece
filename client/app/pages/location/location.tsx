export { LocationLocationPage as default } from '@/pages/placeholders';
