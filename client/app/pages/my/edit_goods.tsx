export { default } from '@/pages/myPosts/EditGoodsScreen';
