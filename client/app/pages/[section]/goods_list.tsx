export { default } from '@/pages/goods/GoodsListScreen';
