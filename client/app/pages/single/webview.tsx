export { default } from '@/pages/content/WebviewScreen';
