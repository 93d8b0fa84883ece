export { default } from '@/pages/my/ChongzhiScreen';
