export { default } from '@/pages/account/SettingsScreen';
