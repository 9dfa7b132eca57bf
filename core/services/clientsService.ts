import { api, seg } from '../api/client';
import type { CarnetListReply, ClientsListReply } from '../api/types';

export type NouveauClient = {
  nom: string;
  prenom?: string;
  telephone?: string;
  quartier?: string;
  tags: string[];
  /** The usual pay day, 1 to 31. */
  jourPaie?: number;
};

let revision = 0;

/**
 * Goes up after every customer created, changed or deleted, so a list kept on screen can tell
 * that it is out of date without asking the server.
 */
export function clientsRevision(): number {
  return revision;
}

async function changes<T>(request: Promise<T>): Promise<T> {
  const reply = await request;
  revision += 1;
  return reply;
}

export const clientsService = {
  /** `search` and `tag` go out only when given; an empty search is still sent. */
  lister: (params?: { search?: string; tag?: string }) =>
    api.get<ClientsListReply>('/clients', params ? { search: params.search, tag: params.tag } : undefined),
  ajouter: (client: NouveauClient) => changes(api.post<unknown>('/clients', { ...client })),
  modifier: (id: string, client: { tags?: string[]; jourPaie?: number | null }) =>
    changes(api.put<unknown>(`/clients/${seg(id)}`, { ...client })),
  supprimer: (id: string) => changes(api.delete<unknown>(`/clients/${seg(id)}`)),
  /** One customer's credits, open and settled; the reply's totals are the whole ledger's. */
  dettes: (clientId: string) => api.get<CarnetListReply>('/carnet', { clientId }),
};
