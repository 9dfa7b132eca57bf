import { create } from 'zustand';

import type { Dette, ModePaiement, StatutDette } from '../api/types';
import { carnetService, type NouvelleDette } from '../services/carnetService';

type CarnetFilter = { statut?: StatutDette };

type CarnetState = {
  dettes: Dette[];
  totalDu: number;
  nbActifs: number;
  isLoading: boolean;
  error: string | null;
  /**
   * The filter of the last load asked for. A reply for another filter is stale: showing it
   * would put settled credits under "Actifs". Among loads of the same filter the last reply wins.
   */
  currentFilter: StatutDette | undefined;
  charger: (filter?: CarnetFilter) => Promise<void>;
  /** Loads again with the filter of the held list, so a change never mixes statuses in it. */
  recharger: () => Promise<void>;
  // The optional key is the Idempotency-Key of one user action, the same on every retry.
  ajouter: (dette: NouvelleDette, idempotencyKey?: string) => Promise<unknown>;
  payer: (
    id: string,
    montant: number,
    modePaiement?: ModePaiement,
    idempotencyKey?: string,
  ) => ReturnType<typeof carnetService.payer>;
  supprimer: (id: string, idempotencyKey?: string) => Promise<void>;
  reset: () => void;
};

export const initialCarnetState = {
  dettes: [] as Dette[],
  totalDu: 0,
  nbActifs: 0,
  isLoading: false,
  error: null as string | null,
  currentFilter: undefined as StatutDette | undefined,
};

export const useCarnetStore = create<CarnetState>((set, get) => ({
  ...initialCarnetState,

  // Never fails: a failed load keeps the list and records the message.
  charger: async (filter) => {
    const key = filter?.statut;
    set({ currentFilter: key, isLoading: true, error: null });
    try {
      const reply = await carnetService.lister(filter);
      if (key !== get().currentFilter) return;
      set({ dettes: reply.dettes, totalDu: reply.totalDu, nbActifs: reply.nbActifs, isLoading: false });
    } catch (e) {
      if (key !== get().currentFilter) return;
      set({ error: (e as Error).message, isLoading: false });
    }
  },

  recharger: () => {
    const statut = get().currentFilter;
    return get().charger(statut ? { statut } : undefined);
  },

  ajouter: async (dette, idempotencyKey) => {
    // The key goes only when there is one, so callers without a key see the call they always did.
    const reply = await (idempotencyKey === undefined
      ? carnetService.ajouter(dette)
      : carnetService.ajouter(dette, idempotencyKey));
    void get().recharger();
    return reply;
  },

  payer: async (id, montant, modePaiement, idempotencyKey) => {
    const reply = await (idempotencyKey === undefined
      ? carnetService.payer(id, montant, modePaiement)
      : carnetService.payer(id, montant, modePaiement, idempotencyKey));
    const { solde, statut } = reply.dette;
    const held = get().dettes.find((d) => d.id === id);
    // The total falls by what the balance actually fell, so an accepted overpayment
    // cannot make it smaller than what customers owe.
    const drop = held ? held.solde - solde : montant;
    set((s) => ({
      dettes: s.dettes
        .map((d) => (d.id === id ? { ...d, solde, statut } : d))
        .filter((d) => d.statut === 'ACTIVE'),
      totalDu: s.totalDu - drop,
      nbActifs: statut === 'SOLDEE' ? s.nbActifs - 1 : s.nbActifs,
    }));
    return reply;
  },

  supprimer: async (id, idempotencyKey) => {
    await (idempotencyKey === undefined
      ? carnetService.supprimer(id)
      : carnetService.supprimer(id, idempotencyKey));
    set((s) => {
      const removed = s.dettes.find((d) => d.id === id);
      const open = removed?.statut === 'ACTIVE';
      // An open credit leaves the total owed with its balance, so the figures stay true.
      return {
        dettes: s.dettes.filter((d) => d.id !== id),
        nbActifs: open ? s.nbActifs - 1 : s.nbActifs,
        totalDu: open ? s.totalDu - removed.solde : s.totalDu,
      };
    });
  },

  reset: () => set({ dettes: [], totalDu: 0, nbActifs: 0, currentFilter: undefined }),
}));
