export { default } from '@/pages/chatRecords/ChatSearchScreen';
