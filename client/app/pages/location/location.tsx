export { default } from '@/pages/location/LocationScreen';
