export { StoreFankuiPage as default } from '@/pages/placeholders';
