export { IndexMsgPage as default } from '@/pages/placeholders';
