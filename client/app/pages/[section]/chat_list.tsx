export { default } from '@/pages/chat/ChatListScreen';
