import { api } from '../api/client';
import type { FilleulsReply } from '../api/types';

export const ambassadeurService = {
  stats: () => api.get<{ stats: unknown }>('/ambassadeur/stats'),
  filleuls: () => api.get<FilleulsReply>('/ambassadeur/filleuls'),
  commissions: (page = 1) => api.get<{ commissions: unknown[] }>('/ambassadeur/commissions', { page }),
  retraits: () => api.get<{ retraits: unknown[] }>('/ambassadeur/retraits'),
  demanderRetrait: (demande: Record<string, unknown>) =>
    api.post<unknown>('/ambassadeur/retrait', demande),
};
