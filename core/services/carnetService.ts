import { api, seg } from '../api/client';
import type {
  CarnetListReply,
  DetteReply,
  ModeleRelance,
  ModePaiement,
  PaiementReply,
  RelanceGroupeReply,
  StatutDette,
} from '../api/types';

export type NouvelleDette = {
  clientId: string;
  montant: number;
  description?: string;
  /** UTC form with milliseconds and "Z". */
  dateDette: string;
};

export const carnetService = {
  lister: (params?: { statut?: StatutDette }) =>
    api.get<CarnetListReply>('/carnet', params ? { statut: params.statut } : undefined),

  ficheClient: (id: string) => api.get<DetteReply>(`/carnet/${seg(id)}`),

  ajouter: (dette: NouvelleDette) => api.post<unknown>('/carnet', { ...dette }),

  payer: (id: string, montant: number, modePaiement: ModePaiement = 'especes') =>
    api.post<PaiementReply>(`/carnet/${seg(id)}/paiement`, { montant, modePaiement }),

  relancer: (id: string, modele: ModeleRelance = 'amical', message?: string, canal = 'sms') =>
    api.post<unknown>(`/carnet/${seg(id)}/relancer`, { modele, message, canal }),

  relancerGroupe: (
    destinataires: string[],
    modele: ModeleRelance,
    messageCustom?: string,
    canal = 'sms',
  ) =>
    api.post<RelanceGroupeReply>('/carnet/relancer-groupe', {
      destinataires,
      modele,
      messageCustom,
      canal,
    }),

  supprimer: (id: string) => api.delete<unknown>(`/carnet/${seg(id)}`),

  modifier: (id: string, dette: { montant: number; description?: string }) =>
    api.put<unknown>(`/carnet/${seg(id)}`, { ...dette }),
};
