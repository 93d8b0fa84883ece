export { default } from '@/pages/feedback/FeedbackScreen';
