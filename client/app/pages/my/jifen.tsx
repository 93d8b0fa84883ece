export { default } from '@/pages/points/PointsScreen';
