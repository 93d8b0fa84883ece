export { SingleDanyePage as default } from '@/pages/placeholders';
