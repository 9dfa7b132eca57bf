import { create } from 'zustand';

import { ApiError, newIdempotencyKey } from '../api/client';
import type { Produit, StockStats, VenteReply } from '../api/types';
import { canWait, currentShop } from '../offline/kept';
import { ecrireDabord, EN_ATTENTE, onOutboxSent, shouldWait, useOutboxStore, type OutboxEntry } from '../offline/useOutboxStore';
import { stockService, type NouveauProduit, type ProduitModifie } from '../services/stockService';
import { abonner, synchroniser } from '../sync/engine';
import { baseRemplie } from '../sync/lectures';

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
  /** The products are read from the shop's database on the device (else from the server's list). */
  appareil: boolean;
  charger: () => Promise<void>;
  /** "Actualiser" or a pull: syncs the device, then reads the products again. */
  actualiser: () => Promise<void>;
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
  appareil: false,
};

// Quantities are counted in whole thousandths, as the server stores them, so that the summary
// drawn here is the figure its next list will give (2.5 kg at 800 F is 2 000 F, not 1 999,99).
const milli = (quantite: number) => Math.round(quantite * 1000);

/** The level the server files a product under: at or below the threshold, then at or below half. */
function niveau(p: Produit): keyof Omit<StockStats, 'total'> {
  const actuelle = milli(p.quantiteActuelle);
  const initiale = milli(p.quantiteInitiale);
  if (actuelle <= milli(p.seuilAlerte ?? 0)) return 'critique';
  if (initiale > 0 && actuelle * 2 <= initiale) return 'moyen';
  return 'ok';
}

/** The total value and the counts by level of the products shown, computed as the server does. */
export function resumeStock(produits: readonly Produit[]): { valeurTotale: number; stats: StockStats } {
  const stats: StockStats = { total: produits.length, ok: 0, moyen: 0, critique: 0 };
  let valeurTotale = 0;
  for (const p of produits) {
    stats[niveau(p)] += 1;
    valeurTotale += Math.round((milli(p.quantiteActuelle) * p.prixVente) / 1000);
  }
  return { valeurTotale, stats };
}

/** The products and the summary that follows them. */
const avecResume = (produits: Produit[]) => ({ produits, ...resumeStock(produits) });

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

/**
 * A sale refused for want of stock says what is left: the sheet, kept open, shows that figure
 * rather than the one of the last load.
 */
function restant(id: string, e: unknown) {
  if (!(e instanceof ApiError) || e.code !== 'STOCK_INSUFFISANT') return;
  const reste = (e.details as { quantiteActuelle?: unknown } | undefined)?.quantiteActuelle;
  if (typeof reste !== 'number' || !Number.isFinite(reste)) return;
  const s = useStockStore.getState();
  const fix = (list: Produit[]) => list.map((p) => (p.id === id ? { ...p, quantiteActuelle: reste } : p));
  if (s.serveur) {
    const serveur = fix(s.serveur);
    const vu = avecVentes(serveur, useOutboxStore.getState().entries);
    useStockStore.setState({ serveur, ...vu, ...resumeStock(vu.produits) });
  } else {
    useStockStore.setState(avecResume(fix(s.produits)));
  }
}

const hasVentes = () => useOutboxStore.getState().entries.some((e) => e.op.kind === 'vente');

const replace = (list: Produit[], produit: Produit) =>
  list.map((p) => (p.id === produit.id ? produit : p));

type StockReply = Awaited<ReturnType<typeof stockService.lister>>;

let lecture = 0;

/** Shows the device's products; false when the device holds nothing of the shop yet. */
async function relireStock(): Promise<boolean> {
  const n = ++lecture;
  const db = await baseRemplie();
  if (!db) return false;
  let reply: StockReply;
  try {
    reply = await db.stock();
  } catch {
    return false;
  }
  if (n === lecture) montrerStock(reply, true);
  return true;
}

function montrerStock(reply: StockReply, appareil: boolean): void {
  const vu = avecVentes(reply.produits, useOutboxStore.getState().entries);
  // The list's own figures while nothing waits; with a sale waiting, the ones the server will give.
  const resume = vu.produits === reply.produits ? { valeurTotale: reply.valeurTotale, stats: reply.stats } : resumeStock(vu.produits);
  useStockStore.setState({ ...vu, ...resume, serveur: reply.produits, isLoading: false, appareil });
}

export const useStockStore = create<StockState>((set, get) => ({
  ...initialStockState,

  // With the shop on the device the products are read there, with no network wait.
  charger: async () => {
    if (currentShop()) {
      set({ error: null });
      if (await relireStock()) return;
    }
    set({ isLoading: true, error: null });
    try {
      montrerStock(await stockService.lister(), false);
    } catch (e) {
      set({ error: (e as Error).message, isLoading: false });
    }
  },

  actualiser: async () => {
    if (!currentShop()) return get().charger();
    await synchroniser();
    if (!(await relireStock())) await get().charger();
  },

  ajouter: async (produit) => {
    const reply = await stockService.ajouter(produit);
    void get().actualiser();
    return reply;
  },

  // A new price or threshold changes the total and the counts at once.
  modifier: async (id, produit) => {
    const reply = await stockService.modifier(id, produit);
    set((s) => ({
      ...avecResume(replace(s.produits, { ...reply.produit, id })),
      serveur: s.serveur && replace(s.serveur, { ...reply.produit, id }),
    }));
    if (get().appareil) void synchroniser();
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
    if (currentShop()) {
      // Stored before its first send: the quantity falls at once, and a killed app sends it again.
      if (!get().serveur) set((s) => ({ serveur: s.produits }));
      let done: { reply: VenteReply } | null;
      try {
        done = await ecrireDabord({ kind: 'vente', produitId: id, quantite }, key, () => stockService.enregistrerVente(id, quantite, key));
      } catch (e) {
        restant(id, e);
        throw e;
      }
      if (!done) return { produit: get().produits.find((p) => p.id === id) as Produit, alerteRupture: false };
      reply = done.reply;
    } else {
      try {
        reply = await stockService.enregistrerVente(id, quantite, key);
      } catch (e) {
        if (!canWait(e)) {
          restant(id, e);
          throw e;
        }
        return attendre(key);
      }
    }
    // The summary follows every sale, from the products as they now stand.
    set((s) => ({
      ...avecResume(replace(s.produits, { ...reply.produit, id })),
      serveur: s.serveur && replace(s.serveur, { ...reply.produit, id }),
    }));
    if (get().appareil) void synchroniser();
    return reply;
  },

  supprimer: async (id) => {
    await stockService.supprimer(id);
    set((s) => ({
      ...avecResume(s.produits.filter((p) => p.id !== id)),
      serveur: s.serveur && s.serveur.filter((p) => p.id !== id),
    }));
    if (get().appareil) void synchroniser();
  },

  reset: () => set({ produits: [], valeurTotale: 0, serveur: null, attente: {}, appareil: false }),
}));

useOutboxStore.subscribe((o, prev) => {
  if (o.entries === prev.entries) return;
  const s = useStockStore.getState();
  if (!s.serveur && !hasVentes()) return;
  const serveur = s.serveur ?? s.produits;
  const vu = avecVentes(serveur, o.entries);
  useStockStore.setState({ serveur, ...vu, ...resumeStock(vu.produits) });
});
onOutboxSent(() => {
  const s = useStockStore.getState();
  if (s.appareil) void synchroniser();
  else if (s.serveur) void s.charger();
});
// Each page of products the sync applies is read again into the list shown.
abonner((tables) => {
  const s = useStockStore.getState();
  // A list first given by the server (a new device) is the device's once the sync has brought it.
  if (tables.has('produits') && (s.appareil || s.serveur)) void relireStock();
});
