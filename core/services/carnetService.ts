import { ApiError, api, seg } from '../api/client';
import type {
  CarnetListReply,
  Dette,
  DetteReply,
  ModeleRelance,
  ModePaiement,
  PaiementReply,
  RelanceGroupeReply,
  StatutDette,
} from '../api/types';
import { carnetKey, recall, withKept } from '../offline/kept';

type Kept<T> = { value: T; savedAt: number };

/** A credit id as the screens hold it: the server's, or a waiting credit's, which the outbox knows. */
export type Resolu = { dette: Dette } | { id: string };
let resoudre: (id: string) => Resolu = (id) => ({ id });

/** Where a waiting credit's id is looked up (the ledger store, which sees the outbox). */
export function resolutionDettes(f: (id: string) => Resolu): void {
  resoudre = f;
}

export const PAS_ENCORE_SMS = "Ce crédit n'est pas encore envoyé : relance par WhatsApp, ou par SMS quand le réseau revient.";
export const PAS_ENCORE_RECU = "Ce crédit n'est pas encore envoyé : envoie le reçu par WhatsApp, ou par SMS quand le réseau revient.";

/** The server's id of a credit; a credit still waiting has none, and the SMS about it cannot go yet. */
function surServeur(id: string, message: string): string {
  const r = resoudre(id);
  if ('dette' in r) throw new ApiError(message);
  return r.id;
}
let detteLocale: (id: string) => Promise<Kept<DetteReply> | null> = async () => null;

/** Where a credit's record is read on the device when the server is out of reach (the shop's database). */
export function lireDetteLocale(lire: (id: string) => Promise<Kept<DetteReply> | null>): void {
  detteLocale = lire;
}

// A credit never opened before is still found offline: on the device, else in the kept lists.
async function detteDesListes(id: string): Promise<Kept<DetteReply> | null> {
  const local = await detteLocale(id).catch(() => null);
  if (local) return local;
  for (const statut of ['ACTIVE', 'SOLDEE', undefined] as const) {
    const kept = await recall<CarnetListReply>(carnetKey(statut));
    const dette = kept?.value.dettes.find((d) => d.id === id);
    if (kept && dette) return { value: { dette }, savedAt: kept.savedAt };
  }
  return null;
}

export type NouvelleDette = {
  clientId: string;
  montant: number;
  description?: string;
  /** UTC form with milliseconds and "Z". */
  dateDette: string;
  /** The due day, "YYYY-MM-DD". */
  dateEcheance?: string;
  prisPar?: string;
  /** The owner confirmed a credit past the customer's limit. */
  depasserPlafond?: boolean;
};

/** A credit's change; `dateEcheance` and `prisPar` null clear them, absent keep them. */
export type DetteModifiee = {
  montant: number;
  description?: string;
  dateEcheance?: string | null;
  prisPar?: string | null;
};

/** The reply of a single SMS reminder: the shop's SMS balance once this one is charged. */
export type RelanceReply = { success?: boolean; message?: string; smsRestants?: number };

// Each write takes an optional Idempotency-Key: one per user action, the same on every retry.
export const carnetService = {
  lister: (params?: { statut?: StatutDette; enRetard?: boolean }) =>
    // The late list is kept apart from the status lists it is drawn from.
    withKept(carnetKey(params?.enRetard ? 'EN_RETARD' : params?.statut), () =>
      api.get<CarnetListReply>(
        '/carnet',
        params ? { statut: params.statut, ...(params.enRetard ? { enRetard: '1' } : {}) } : undefined,
      ),
    ),

  // A credit still waiting is read from the outbox, with no request.
  ficheClient: (cible: string): Promise<DetteReply> => {
    const r = resoudre(cible);
    if ('dette' in r) return Promise.resolve({ dette: r.dette });
    const { id } = r;
    return withKept(`fiche:${id}`, () => api.get<DetteReply>(`/carnet/${seg(id)}`), () => detteDesListes(id));
  },

  /** The record as the device holds it (the shop's database, or the outbox), with no request; null when absent. */
  ficheLocale: async (cible: string): Promise<DetteReply | null> => {
    const r = resoudre(cible);
    if ('dette' in r) return { dette: r.dette };
    return (await detteLocale(r.id).catch(() => null))?.value ?? null;
  },

  ajouter: (dette: NouvelleDette, idempotencyKey?: string) =>
    api.post<unknown>('/carnet', { ...dette }, { idempotencyKey }),

  payer: (id: string, montant: number, modePaiement: ModePaiement = 'especes', idempotencyKey?: string) =>
    api.post<PaiementReply>(`/carnet/${seg(id)}/paiement`, { montant, modePaiement }, { idempotencyKey }),

  relancer: async (
    id: string,
    modele: ModeleRelance = 'amical',
    message?: string,
    canal = 'sms',
    idempotencyKey?: string,
  ) =>
    api.post<RelanceReply>(`/carnet/${seg(surServeur(id, PAS_ENCORE_SMS))}/relancer`, { modele, message, canal }, { idempotencyKey }),

  relancerGroupe: (
    destinataires: string[],
    modele: ModeleRelance,
    messageCustom?: string,
    canal = 'sms',
    idempotencyKey?: string,
  ) =>
    api.post<RelanceGroupeReply>(
      '/carnet/relancer-groupe',
      { destinataires, modele, messageCustom, canal },
      { idempotencyKey },
    ),

  supprimer: (id: string, idempotencyKey?: string) =>
    api.delete<unknown>(`/carnet/${seg(id)}`, { idempotencyKey }),

  modifier: (id: string, dette: DetteModifiee, idempotencyKey?: string) =>
    api.put<unknown>(`/carnet/${seg(id)}`, { ...dette }, { idempotencyKey }),

  /** The customer's receipt SMS of the credit, or of one repayment; costs one SMS credit. */
  envoyerRecu: async (id: string, paiementId?: string, idempotencyKey?: string) =>
    api.post<RelanceReply>(`/carnet/${seg(surServeur(id, PAS_ENCORE_RECU))}/recu`, paiementId ? { paiementId } : {}, {
      idempotencyKey,
    }),
};
