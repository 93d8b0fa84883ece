export { default } from '@/pages/content/HeadlineDetailScreen';
