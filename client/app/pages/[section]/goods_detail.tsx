export { IndexGoodsDetailPage as default } from '@/pages/placeholders';
