export { IndexCollectGoodsPage as default } from '@/pages/placeholders';
