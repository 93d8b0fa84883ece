export { SingleWebviewPage as default } from '@/pages/placeholders';
