export { default } from '@/pages/publish/PublishScreen';
