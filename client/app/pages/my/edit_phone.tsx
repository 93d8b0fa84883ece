export { default } from '@/pages/account/PasswordChangeScreen';
