export { default } from '@/pages/store/StoreComplaintEvidenceScreen';
