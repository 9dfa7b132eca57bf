import { api, seg } from '../api/client';
import type { EquipeReply, MembreReply } from '../api/types';

/** The shop's people, managed by the owner only (the server refuses anyone else). */
export const equipeService = {
  lister: () => api.get<EquipeReply>('/equipe'),
  /** `telephone`: as the app stores numbers, "+225" and ten digits. */
  ajouter: (prenom: string, telephone: string) => api.post<MembreReply>('/equipe', { prenom, telephone }),
  /** Their sessions end at once; what they recorded stays. */
  retirer: (id: string) => api.delete<unknown>(`/equipe/${seg(id)}`),
};
