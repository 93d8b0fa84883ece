export { default } from '@/pages/content/MsgScreen';
