export { default } from '@/pages/store/TousuScreen';
