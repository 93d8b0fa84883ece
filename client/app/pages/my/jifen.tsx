export { default } from '@/pages/my/JifenScreen';
