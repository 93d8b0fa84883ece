export { default } from '@/pages/goods/FollowedGoodsScreen';
