export { default } from '@/pages/chat/ImgChatScreen';
