export { default } from '@/pages/my/EditPhoneScreen';
