export { default } from '@/pages/login/LoginScreen';
