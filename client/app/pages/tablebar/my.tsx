export { default } from '@/pages/tablebar/MyScreen';
