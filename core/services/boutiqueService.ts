import { api } from '../api/client';
import type { Boutique } from '../api/types';

export const boutiqueService = {
  lire: () => api.get<{ boutique: Boutique }>('/boutique'),
  modifier: (boutique: Record<string, unknown>) => api.put<unknown>('/boutique', boutique),
};
