// Records as the server sends them and the app reads them. Records may carry more fields; the app keeps
// them untouched. The server declares its replies against these types.
import type { GenreRelance, ModePaiement, StatutDette, Unite } from './enums';

export type { GenreRelance, ModePaiement, ModeleRelance, MoyenRetrait, Operateur, StatutDette, TagId, Unite } from './enums';

/** The shop fields both sides name; the server sends more. */
export type BoutiqueRecord = {
  nom: string;
  telephone: string;
  smsRestants?: number | null;
  codeParrain?: string | null;
  /** The signed-in person's role in the shop. */
  role?: Role | null;
  /** Who is signed in: the owner, or one of the shop's attendants. */
  utilisateur?: SaisiPar | null;
  /** The credit limit new customers get; null or absent: none. */
  plafondDefaut?: number | null;
};

/** The owner, or an attendant working the counter under the owner's shop. */
export type Role = 'proprietaire' | 'vendeur';

/** Who recorded a credit, a repayment, a sale or a reminder; the owner for all made before staff existed. */
export type SaisiPar = { id: string; prenom: string };

/** One person of the shop's team, as `GET /equipe` lists them. */
export type Membre = {
  id: string;
  prenom: string;
  telephone: string;
  role: Role;
  /** False until the invited attendant has chosen a PIN. */
  actif: boolean;
  createdAt: string;
};
export type EquipeReply = { membres: Membre[] };
export type MembreReply = { membre: Membre };

/** The shop record as stored on the device: whole, with the fields the app does not read. */
export type Boutique = BoutiqueRecord & { [key: string]: unknown };

export type ClientResume = {
  nom: string;
  prenom?: string | null;
  telephone?: string | null;
  quartier?: string | null;
  tags?: string[] | null;
  /** The customer's usual pay day, 1 to 31. */
  jourPaie?: number | null;
};

export type Paiement = {
  id: string;
  montant: number;
  modePaiement: ModePaiement | string;
  createdAt: string;
  saisiPar?: SaisiPar | null;
};

/** An SMS the shop's credit paid for about one credit: a reminder, or a receipt. */
export type RelanceEnvoyee = {
  id: string;
  /** The reminder's template, or "recu" for a receipt. */
  modele: GenreRelance | string;
  createdAt: string;
  /** Sent with a group reminder. */
  groupe?: boolean | null;
  saisiPar?: SaisiPar | null;
};

export type Dette = {
  id: string;
  /** Absent when the customer was deleted. */
  client?: ClientResume | null;
  /** The customer's identifier, as the server sends it. */
  clientId?: string | null;
  montant: number;
  solde: number;
  statut: StatutDette | string;
  description?: string | null;
  dateDette: string;
  updatedAt: string;
  dateSolde?: string | null;
  paiements?: Paiement[] | null;
  /** The shop calendar day the credit is due, "YYYY-MM-DD" (Abidjan). */
  dateEcheance?: string | null;
  /** Who in the customer's household took the goods. */
  prisPar?: string | null;
  /** The record only (never the lists): the SMS sent about this credit, oldest first. */
  relances?: RelanceEnvoyee[] | null;
  saisiPar?: SaisiPar | null;
};

export type Client = {
  id: string;
  nom: string;
  prenom?: string | null;
  telephone?: string | null;
  quartier?: string | null;
  tags?: string[] | null;
  soldeTotalDu?: number | null;
  nbDettesActives?: number | null;
  createdAt?: string | null;
  /** The customer's usual pay day of the month, 1 to 31. */
  jourPaie?: number | null;
  /** Credit limit in whole FCFA: past it a new credit needs the owner's confirmation; 0: no new credit; null: none. */
  plafond?: number | null;
};

export type Produit = {
  id: string;
  nom: string;
  unite: Unite | string;
  quantiteInitiale: number;
  quantiteActuelle: number;
  prixVente: number;
  seuilAlerte?: number | null;
};

export type StockStats = { total: number; ok: number; moyen: number; critique: number };

// Replies

export type AuthReply = {
  token: string;
  boutique: Boutique;
  role?: Role;
  utilisateur?: SaisiPar;
  /** This device's key for the number: sent back as `cleAppareil` with later logins. */
  cleAppareil?: string;
};

export type CarnetListReply = { dettes: Dette[]; totalDu: number; nbActifs: number };
export type DetteReply = { dette: Dette };
export type PaiementReply = { dette: Pick<Dette, 'solde' | 'statut'> & Partial<Dette> };
export type RelanceGroupeReply = {
  envoyes?: number | null;
  echecs?: number | null;
  smsRestants?: number | null;
};

export type ClientsListReply = { clients: Client[]; total: number };

export type StockListReply = { produits: Produit[]; valeurTotale: number; stats: StockStats };
export type ProduitReply = { produit: Produit };
export type VenteReply = { produit: Produit; alerteRupture: boolean; alerte?: string | null };

export type DashboardStats = {
  ventesJour: number;
  nbVentesJour?: number;
  /** Owner only: today's credits and repayments per person who recorded them. */
  parPersonne?: ActivitePersonne[] | null;
};

export type ActivitePersonne = {
  id: string;
  prenom: string;
  nbCredits: number;
  montantCredits: number;
  nbPaiements: number;
  montantPaiements: number;
};

/**
 * One page of the signed-in shop's change feed (`GET /sync?depuis=&limite=`): the records changed
 * since the cursor, in the shapes the lists use, and the ids deleted since then.
 */
export type SyncReply = {
  /** Opaque to the app: sent back as `depuis` for the next page. */
  curseur: string;
  /** More pages follow: ask again at once with this page's cursor. */
  plus: boolean;
  /**
   * The feed no longer reaches back to the cursor sent (its deletions were forgotten): the device
   * drops every row it holds for the shop, and this page is the first of a sync from scratch.
   */
  recommence: boolean;
  clients: Client[];
  /** Whole records, as `GET /carnet/{id}` gives them: customer summary, repayments, SMS sent. */
  dettes: Dette[];
  produits: Produit[];
  supprimes: { clients: string[]; dettes: string[]; produits: string[] };
  /** The shop's record (SMS balance included), as `GET /boutique` gives it. */
  boutique: Boutique;
  /** The day's figures the device cannot work out from the rows. */
  statistiques: DashboardStats;
};

export type ParrainageStats = {
  smsParFilleul?: number | null;
  stats: { total: number; smsGagnes: number; actifs: number };
  isAmbassadeur: boolean;
  isAmbassadeurVip: boolean;
  tauxCommission: number;
};

export type AmbassadeurSummary = {
  boutique: {
    nom: string;
    quartier?: string | null;
    commissionSolde: number;
    commissionTotale: number;
    tauxCommission: number;
  };
  stats: { totalFilleuls: number; filleulsActifs: number };
  config: { peutRetirer: boolean; retraitMinimum?: number | null };
};

/** `actif`: the referee recorded a credit or a sale lately, the rule behind `filleulsActifs`. */
export type Filleul = { id: string; nom: string; commissionGagnee: number; actif: boolean };
export type FilleulsReply = { filleuls: Filleul[] };

export type PackRecord = { code: string; nom: string; prix: number };
export type Pack = PackRecord & { [key: string]: unknown };
export type PacksReply = { packs: Record<string, Pack> };

export type SouscrireReply = { invoiceToken: string; checkoutUrl: string };
export type PayerPackReply = { success: boolean; message?: string | null; url?: string | null };
export type VerifierReply = { status: 'completed' | 'cancelled' | string; boutique?: Boutique | null };
