import { deskCall } from './client';

export interface DashboardMetric {
  key: 'dealers' | 'applications' | 'complaints' | 'messages' | 'goods' | 'recharged_fen';
  value: number;
  series: number[];
}

export interface DashboardSummary {
  /** "MM-DD" of each of the last 30 days, oldest first. */
  days: string[];
  metrics: DashboardMetric[];
}

export const fetchDashboard = () => deskCall<DashboardSummary>('/dashboard');
