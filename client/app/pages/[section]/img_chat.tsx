export { default } from '@/pages/chatRecords/PictureRecordsScreen';
