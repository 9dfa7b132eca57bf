import { api } from '../api/client';
import type { DashboardStats } from '../api/types';
import { withKept } from '../offline/kept';

export const statsService = {
  dashboard: () => withKept('dashboard', () => api.get<DashboardStats>('/stats/dashboard')),
};
