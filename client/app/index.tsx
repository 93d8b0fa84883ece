export { default } from '@/pages/login/EntryRedirect';
