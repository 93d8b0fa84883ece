export { default } from '@/pages/my/EditGoodsScreen';
