export { default } from '@/pages/content/HeadlinesScreen';
