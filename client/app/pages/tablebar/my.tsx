export { default } from '@/pages/mine/MineScreen';
