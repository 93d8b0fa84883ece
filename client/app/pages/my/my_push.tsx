export { default } from '@/pages/myPosts/MyPostsScreen';
