export { default } from '@/pages/goods/PinToTopScreen';
