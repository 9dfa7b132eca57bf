import { chiffresRecherche, plierRecherche } from '@/contract/recherche';
import { api, seg } from '../api/client';
import type { CarnetListReply, ClientsListReply } from '../api/types';
import { isNoReply, marquer, recall, withKept } from '../offline/kept';

// The server's search, over the kept list: every word found in the folded name and number, a
// word typed as a number matched on its digits.
function filtrerClients(reply: ClientsListReply, params: { search?: string; tag?: string }): ClientsListReply {
  const words = plierRecherche(params.search ?? '')
    .split(/\s+/)
    .filter(Boolean)
    .map((w) => chiffresRecherche(w) ?? w);
  const clients = reply.clients.filter((c) => {
    if (params.tag && !(c.tags ?? []).includes(params.tag)) return false;
    const key = plierRecherche([c.nom, c.prenom, c.telephone].filter(Boolean).join(' '));
    return words.every((w) => key.includes(w));
  });
  return { ...reply, clients };
}

export type NouveauClient = {
  nom: string;
  prenom?: string;
  telephone?: string;
  quartier?: string;
  tags: string[];
  /** The usual pay day, 1 to 31. */
  jourPaie?: number;
  /** Credit limit in whole FCFA; absent: the shop's default applies; null: none. */
  plafond?: number | null;
};

/** A customer's change: only the fields sent are changed; null empties one. */
export type ClientModifie = {
  nom?: string;
  prenom?: string | null;
  telephone?: string | null;
  quartier?: string | null;
  tags?: string[];
  jourPaie?: number | null;
  /** null removes the limit. */
  plafond?: number | null;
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
  lister: (params?: { search?: string; tag?: string }) => {
    const load = () =>
      api.get<ClientsListReply>('/clients', params ? { search: params.search, tag: params.tag } : undefined);
    if (!params?.search && !params?.tag) return withKept('clients', load);
    // A search with no network looks through the whole list kept on the device.
    return load().catch(async (e: unknown) => {
      const kept = isNoReply(e) ? await recall<ClientsListReply>('clients') : null;
      if (!kept) throw e;
      marquer('clients', kept.savedAt);
      return filtrerClients(kept.value, params);
    });
  },
  ajouter: (client: NouveauClient) => changes(api.post<unknown>('/clients', { ...client })),
  modifier: (id: string, client: ClientModifie) =>
    changes(api.put<unknown>(`/clients/${seg(id)}`, { ...client })),
  supprimer: (id: string) => changes(api.delete<unknown>(`/clients/${seg(id)}`)),
  /** One customer's credits, open and settled; the reply's totals are the whole ledger's. */
  dettes: (clientId: string) => api.get<CarnetListReply>('/carnet', { clientId }),
};
