export { default } from '@/pages/store/FollowedStoresScreen';
