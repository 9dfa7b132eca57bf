import { create } from 'zustand';

import type { Produit, StockStats } from '../api/types';
import { stockService, type NouveauProduit, type ProduitModifie } from '../services/stockService';

type StockState = {
  produits: Produit[];
  valeurTotale: number;
  stats: StockStats;
  isLoading: boolean;
  error: string | null;
  charger: () => Promise<void>;
  ajouter: (produit: NouveauProduit) => Promise<unknown>;
  modifier: (id: string, produit: ProduitModifie) => ReturnType<typeof stockService.modifier>;
  enregistrerVente: (id: string, quantite: number, idempotencyKey?: string) => ReturnType<typeof stockService.enregistrerVente>;
  supprimer: (id: string) => Promise<void>;
  reset: () => void;
};

export const initialStockState = {
  produits: [] as Produit[],
  valeurTotale: 0,
  stats: { total: 0, ok: 0, moyen: 0, critique: 0 } as StockStats,
  isLoading: false,
  error: null as string | null,
};

const replace = (list: Produit[], produit: Produit) =>
  list.map((p) => (p.id === produit.id ? produit : p));

export const useStockStore = create<StockState>((set, get) => ({
  ...initialStockState,

  charger: async () => {
    set({ isLoading: true, error: null });
    try {
      const reply = await stockService.lister();
      set({
        produits: reply.produits,
        valeurTotale: reply.valeurTotale,
        stats: reply.stats,
        isLoading: false,
      });
    } catch (e) {
      set({ error: (e as Error).message, isLoading: false });
    }
  },

  ajouter: async (produit) => {
    const reply = await stockService.ajouter(produit);
    void get().charger();
    return reply;
  },

  // Totals and counts stay those of the last load until the next one.
  modifier: async (id, produit) => {
    const reply = await stockService.modifier(id, produit);
    set((s) => ({ produits: replace(s.produits, { ...reply.produit, id }) }));
    return reply;
  },

  enregistrerVente: async (id, quantite, idempotencyKey) => {
    // The key goes only when there is one, as in the ledger store.
    const reply = await (idempotencyKey === undefined
      ? stockService.enregistrerVente(id, quantite)
      : stockService.enregistrerVente(id, quantite, idempotencyKey));
    set((s) => ({ produits: replace(s.produits, { ...reply.produit, id }) }));
    return reply;
  },

  supprimer: async (id) => {
    await stockService.supprimer(id);
    set((s) => ({ produits: s.produits.filter((p) => p.id !== id) }));
  },

  reset: () => set({ produits: [], valeurTotale: 0 }),
}));
