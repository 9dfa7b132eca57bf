import { api } from '../api/client';
import type { AmbassadeurSummary, FilleulsReply, MoyenRetrait } from '../api/types';

/** A payout request: `infos` is a JSON text of the payout details, sent as a string. */
export type DemandeRetrait = { moyenPaiement: MoyenRetrait; infos: string };

export const ambassadeurService = {
  resume: () => api.get<AmbassadeurSummary>('/ambassadeur'),
  stats: () => api.get<{ stats: unknown }>('/ambassadeur/stats'),
  filleuls: () => api.get<FilleulsReply>('/ambassadeur/filleuls'),
  commissions: (page = 1) => api.get<{ commissions: unknown[] }>('/ambassadeur/commissions', { page }),
  retraits: () => api.get<{ retraits: unknown[] }>('/ambassadeur/retraits'),
  demanderRetrait: (demande: DemandeRetrait) => api.post<unknown>('/ambassadeur/retrait', demande),
};
