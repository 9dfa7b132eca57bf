import { api } from '../api/client';
import type { ParrainageStats } from '../api/types';

export const parrainageService = {
  mesStats: () => api.get<ParrainageStats>('/parrainage'),
};
