import { api, seg } from '../api/client';
import type { ProduitReply, StockListReply, VenteReply } from '../api/types';
import { withKept } from '../offline/kept';

export type NouveauProduit = {
  nom: string;
  unite: string;
  quantiteInitiale: number;
  prixVente: number;
  seuilAlerte: number;
};

export type ProduitModifie = {
  nom: string;
  unite: string;
  prixVente: number;
  seuilAlerte: number;
};

export const stockService = {
  lister: () => withKept('stock', () => api.get<StockListReply>('/stock')),
  ajouter: (produit: NouveauProduit) => api.post<unknown>('/stock', { ...produit }),
  modifier: (id: string, produit: ProduitModifie) =>
    api.put<ProduitReply>(`/stock/${seg(id)}`, { ...produit }),
  enregistrerVente: (id: string, quantite: number, idempotencyKey?: string) =>
    api.post<VenteReply>(`/stock/${seg(id)}/vente`, { quantite }, { idempotencyKey }),
  supprimer: (id: string) => api.delete<unknown>(`/stock/${seg(id)}`),
};
