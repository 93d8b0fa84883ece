export { default } from '@/pages/goods/ZhidingScreen';
