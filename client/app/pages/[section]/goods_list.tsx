export { IndexGoodsListPage as default } from '@/pages/placeholders';
