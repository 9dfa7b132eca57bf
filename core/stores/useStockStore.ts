import { create } from 'zustand';

import { newIdempotencyKey } from '../api/client';
import type { Produit, StockStats, VenteReply } from '../api/types';
import { canWait } from '../offline/kept';
import { EN_ATTENTE, onOutboxSent, shouldWait, useOutboxStore, type OutboxEntry } from '../offline/useOutboxStore';
import { stockService, type NouveauProduit, type ProduitModifie } from '../services/stockService';

type StockState = {
  produits: Produit[];
  valeurTotale: number;
  stats: StockStats;
  isLoading: boolean;
  error: string | null;
  /** The products as the server sent them, before the waiting sales are counted in. */
  serveur: Produit[] | null;
  /** The mark of each product with a waiting sale: "En attente d'envoi" or the server's refusal. */
  attente: Record<string, string>;
  charger: () => Promise<void>;
  ajouter: (produit: NouveauProduit) => Promise<unknown>;
  modifier: (id: string, produit: ProduitModifie) => ReturnType<typeof stockService.modifier>;
  enregistrerVente: (id: string, quantite: number, idempotencyKey?: string) => Promise<VenteReply>;
  supprimer: (id: string) => Promise<void>;
  reset: () => void;
};

export const initialStockState = {
  produits: [] as Produit[],
  valeurTotale: 0,
  stats: { total: 0, ok: 0, moyen: 0, critique: 0 } as StockStats,
  isLoading: false,
  error: null as string | null,
  serveur: null as Produit[] | null,
  attente: {} as Record<string, string>,
};

/** The server's quantities less the waiting sales; refused ones are only marked. */
function avecVentes(produits: Produit[], entries: OutboxEntry[]) {
  const attente: Record<string, string> = {};
  let list = produits;
  for (const e of entries) {
    if (e.op.kind !== 'vente') continue;
    const { produitId, quantite } = e.op;
    if (!list.some((p) => p.id === produitId)) continue;
    attente[produitId] = e.error ?? EN_ATTENTE;
    if (e.error) continue;
    list = list.map((p) =>
      p.id === produitId ? { ...p, quantiteActuelle: Math.max(0, p.quantiteActuelle - quantite) } : p,
    );
  }
  return { produits: list, attente };
}

const hasVentes = () => useOutboxStore.getState().entries.some((e) => e.op.kind === 'vente');

const replace = (list: Produit[], produit: Produit) =>
  list.map((p) => (p.id === produit.id ? produit : p));

export const useStockStore = create<StockState>((set, get) => ({
  ...initialStockState,

  charger: async () => {
    set({ isLoading: true, error: null });
    try {
      const reply = await stockService.lister();
      set({
        ...avecVentes(reply.produits, useOutboxStore.getState().entries),
        serveur: reply.produits,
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

  // With no network the sale waits in the outbox; the product's quantity falls at once.
  enregistrerVente: async (id, quantite, idempotencyKey) => {
    // One key per sale: the one the screen made for this action, the same on a retry.
    const key = idempotencyKey ?? newIdempotencyKey();
    const attendre = async (key: string): Promise<VenteReply> => {
      const outbox = useOutboxStore.getState();
      if (!get().serveur) set((s) => ({ serveur: s.produits }));
      await outbox.mettre({ kind: 'vente', produitId: id, quantite }, key);
      const produit = get().produits.find((p) => p.id === id);
      return { produit: produit as Produit, alerteRupture: false };
    };
    if (shouldWait()) {
      const reply = await attendre(key);
      void useOutboxStore.getState().envoyer();
      return reply;
    }
    let reply: VenteReply;
    try {
      reply = await stockService.enregistrerVente(id, quantite, key);
    } catch (e) {
      if (!canWait(e)) throw e;
      return attendre(key);
    }
    set((s) => ({
      produits: replace(s.produits, { ...reply.produit, id }),
      serveur: s.serveur && replace(s.serveur, { ...reply.produit, id }),
    }));
    return reply;
  },

  supprimer: async (id) => {
    await stockService.supprimer(id);
    set((s) => ({ produits: s.produits.filter((p) => p.id !== id) }));
  },

  reset: () => set({ produits: [], valeurTotale: 0, serveur: null, attente: {} }),
}));

useOutboxStore.subscribe((o, prev) => {
  if (o.entries === prev.entries) return;
  const s = useStockStore.getState();
  if (!s.serveur && !hasVentes()) return;
  const serveur = s.serveur ?? s.produits;
  useStockStore.setState({ serveur, ...avecVentes(serveur, o.entries) });
});
onOutboxSent(() => {
  if (useStockStore.getState().serveur) void useStockStore.getState().charger();
});
