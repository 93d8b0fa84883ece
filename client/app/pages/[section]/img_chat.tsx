export { IndexImgChatPage as default } from '@/pages/placeholders';
