export { default } from '@/pages/my/CollectGoodsScreen';
