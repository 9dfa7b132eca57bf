import { api } from '../api/client';
import type { DashboardStats } from '../api/types';

export const statsService = {
  dashboard: () => api.get<DashboardStats>('/stats/dashboard'),
};
