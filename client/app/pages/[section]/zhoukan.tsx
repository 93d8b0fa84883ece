export { IndexZhoukanPage as default } from '@/pages/placeholders';
