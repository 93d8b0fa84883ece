export { MyEditGoodsPage as default } from '@/pages/placeholders';
