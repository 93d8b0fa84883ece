export { default } from '@/pages/feedback/TousuScreen';
