export { default } from '@/pages/tablebar/HomeScreen';
