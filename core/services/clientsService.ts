import { api, seg } from '../api/client';
import type { ClientsListReply } from '../api/types';

export type NouveauClient = {
  nom: string;
  prenom?: string;
  telephone?: string;
  quartier?: string;
  tags: string[];
};

export const clientsService = {
  /** `search` and `tag` go out only when given; an empty search is still sent. */
  lister: (params?: { search?: string; tag?: string }) =>
    api.get<ClientsListReply>('/clients', params ? { search: params.search, tag: params.tag } : undefined),
  ajouter: (client: NouveauClient) => api.post<unknown>('/clients', { ...client }),
  modifier: (id: string, client: { tags: string[] }) =>
    api.put<unknown>(`/clients/${seg(id)}`, { ...client }),
  supprimer: (id: string) => api.delete<unknown>(`/clients/${seg(id)}`),
};
