export { IndexChatListPage as default } from '@/pages/placeholders';
