export { default } from '@/pages/goods/GoodsDetailScreen';
