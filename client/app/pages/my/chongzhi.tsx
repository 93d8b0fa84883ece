export { default } from '@/pages/points/RechargeScreen';
