export { default } from '@/pages/content/DanyeScreen';
