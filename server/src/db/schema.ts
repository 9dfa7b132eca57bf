import type { Generated } from 'kysely';

// Table shapes as Kysely sees them. Amounts are whole FCFA; dates are ISO texts (timestamptz on
// PostgreSQL, read back as the same text); flags are 0/1.

export interface BoutiqueTable {
  id: string;
  telephone: string;
  nom: string;
  prenom: string | null;
  quartier: string | null;
  pinHash: string;
  smsRestants: number;
  codeParrain: string;
  parrainId: string | null;
  ambassadeur: number;
  ambassadeurVip: number;
  tauxCommission: number;
  /** Raised at every PIN change or reset; older tokens answer TOKEN_EXPIRED. */
  tokenVersion: Generated<number>;
  /** The credit limit a new customer gets when none is given; null: none. */
  plafondDefaut?: number | null;
  createdAt: string;
  updatedAt: string;
}

export type OtpPurpose = 'register' | 'reset';

export interface OtpTable {
  id: string;
  telephone: string;
  purpose: OtpPurpose;
  codeHash: string;
  parrainId: string | null;
  attempts: number;
  expiresAt: string;
  verifiedAt: string | null;
  consumedAt: string | null;
  voidedAt: string | null;
  createdAt: string;
  /** SHA-256 of the random id handed to the request that asked for the code. */
  demandeHash?: string | null;
  /** Tries made without that id (strangers, older apps): they never void the code. */
  essaisAutres: Generated<number>;
}

export interface ClientTable {
  id: string;
  boutiqueId: string;
  nom: string;
  prenom: string | null;
  telephone: string | null;
  quartier: string | null;
  /** The customer's usual pay day of the month, 1 to 31. */
  jourPaie?: number | null;
  /** Credit limit in whole FCFA: the open balance a new credit may reach; null: none. */
  plafond?: number | null;
  /** Lower-cased, accent-free "nom prenom telephone", so search stays portable SQL. */
  searchKey: string;
  createdAt: string;
  updatedAt: string;
}

export interface ClientTagTable {
  boutiqueId: string;
  clientId: string;
  tag: string;
  position: number;
}

export type StatutDette = 'ACTIVE' | 'SOLDEE';

export interface DetteTable {
  id: string;
  boutiqueId: string;
  clientId: string | null;
  montant: number;
  solde: number;
  statut: StatutDette;
  description: string | null;
  dateDette: string;
  dateSolde: string | null;
  createdAt: string;
  updatedAt: string;
  /** The shop calendar day the credit is due, "YYYY-MM-DD". */
  dateEcheance?: string | null;
  /** Who in the household took the goods. */
  prisPar?: string | null;
  /** Who recorded it: a team member's id; null is the shop's owner. */
  saisiPar?: string | null;
  /** Their first name when they recorded it. */
  saisiParPrenom?: string | null;
}

export interface PaiementTable {
  id: string;
  boutiqueId: string;
  detteId: string;
  montant: number;
  modePaiement: string;
  createdAt: string;
  /** Who recorded it: a team member's id; null is the shop's owner. */
  saisiPar?: string | null;
  /** Their first name when they recorded it. */
  saisiParPrenom?: string | null;
}

export interface RelanceTable {
  id: string;
  boutiqueId: string;
  detteId: string | null;
  modele: string;
  telephone: string;
  groupe: number;
  /** The text handed to the gateway, written before it is called. */
  texte: string | null;
  statut: Generated<StatutRelance>;
  createdAt: string;
  /** Who recorded it: a team member's id; null is the shop's owner. */
  saisiPar?: string | null;
  /** Their first name when they recorded it. */
  saisiParPrenom?: string | null;
}

/** EN_COURS until the gateway answers; ECHEC gave the SMS credit back. */
export type StatutRelance = 'EN_COURS' | 'ENVOYE' | 'ECHEC';

export interface ProduitTable {
  id: string;
  boutiqueId: string;
  nom: string;
  unite: string;
  prixVente: number;
  /** Quantities in whole thousandths of the unit (2.5 kg is 2500), so sums stay exact. */
  quantiteInitialeMilli: number;
  quantiteActuelleMilli: number;
  seuilAlerteMilli: number;
  createdAt: string;
  updatedAt: string;
}

export interface VenteTable {
  id: string;
  boutiqueId: string;
  produitId: string | null;
  nomProduit: string;
  /** Thousandths of the unit, as the product's quantities. */
  quantiteMilli: number;
  prixUnitaire: number;
  montant: number;
  createdAt: string;
  /** Who recorded it: a team member's id; null is the shop's owner. */
  saisiPar?: string | null;
  /** Their first name when they recorded it. */
  saisiParPrenom?: string | null;
}

export interface ParrainageTable {
  id: string;
  parrainId: string;
  filleulId: string;
  smsOfferts: number;
  createdAt: string;
}

export interface CommissionTable {
  id: string;
  ambassadeurId: string;
  filleulId: string;
  invoiceId: string | null;
  montant: number;
  createdAt: string;
}

/** DOUBLON: a later request found pending beside another when one-pending was enforced. */
export type StatutRetrait = 'EN_ATTENTE' | 'PAYE' | 'REJETE' | 'DOUBLON';

export interface RetraitTable {
  id: string;
  boutiqueId: string;
  montant: number;
  moyenPaiement: string;
  infos: string;
  statut: StatutRetrait;
  createdAt: string;
}

export type StatutFacture = 'pending' | 'completed' | 'cancelled';

export interface InvoiceTable {
  id: string;
  boutiqueId: string;
  token: string;
  packCode: string;
  prix: number;
  sms: number;
  status: StatutFacture;
  operateur: string | null;
  checkoutUrl: string;
  createdAt: string;
  completedAt: string | null;
  cancelledAt: string | null;
}

/** One request to collect an invoice from a payer's number. */
export interface InvoiceChargeTable {
  id: string;
  boutiqueId: string;
  invoiceId: string;
  operateur: string;
  telephone: string;
  success: number;
  message: string | null;
  createdAt: string;
}

/** The sandbox aggregator's side of an invoice. */
export interface SandboxInvoiceTable {
  token: string;
  amount: number;
  description: string;
  checkoutUrl: string;
  status: StatutFacture;
  operateur: string | null;
  checks: number;
  createdAt: string;
}

export interface SmsOutboxTable {
  id: string;
  /** Insertion order, so "newest first" holds even within one millisecond. */
  seq: number;
  telephone: string;
  texte: string;
  createdAt: string;
  /** Set on messages that carry a code: purged once it has expired. */
  expiresAt?: string | null;
}

/** "DOUBLON": a second pending request of the same kind, stored before only one was allowed. */
export type StatutDemande = 'EN_ATTENTE' | 'APPROUVEE' | 'REJETEE' | 'DOUBLON';

export interface DemandeChangementTable {
  id: string;
  boutiqueId: string;
  type: string;
  valeurDemandee: string;
  raison: string;
  statut: StatutDemande;
  createdAt: string;
}

export interface IdempotencyKeyTable {
  boutiqueId: string;
  requestKey: string;
  method: string;
  path: string;
  bodyHash: string;
  /** The first reply's status; null while that request is still running. */
  status: number | null;
  /** The first reply's body, as sent. */
  reply: string | null;
  createdAt: string;
  expiresAt: string;
}

export interface LoginEchecTable {
  telephone: string;
  /** Wrong PINs since the last success or lockout. */
  echecs: number;
  /** Lockouts in a row; each one lasts longer. */
  blocages: number;
  bloqueJusqua: string | null;
  updatedAt: string;
}

export interface CompteurTable {
  cle: string;
  nombre: number;
  /** End of the counting window, in epoch milliseconds. */
  finFenetre: number;
}

/** Bumped by triggers on every write to a shop's records (list replies are tagged with it). */
export interface VersionTable {
  boutiqueId: string;
  version: number;
}

export type GenreChangement = 'client' | 'dette' | 'produit';

/** One row per customer, credit and product: the number of its last change (the change feed). */
export interface ChangementTable {
  boutiqueId: string;
  genre: GenreChangement;
  id: string;
  /** From the shop's version counter, taken under its lock in the write's transaction. */
  numero: number;
  /** 1: a tombstone, the record was deleted. */
  supprime: number;
  /** When the purge first saw the tombstone; it is forgotten after the retention time. */
  supprimeLe: string | null;
}

/** Per shop, the highest number among the tombstones already forgotten. */
export interface ChangementOublieTable {
  boutiqueId: string;
  numero: number;
}

/** The role of a team member; the owner is the shop itself. */
export type RoleMembre = 'vendeur';

/** An attendant of a shop: invited by number, active once they have chosen a PIN. */
export interface MembreTable {
  id: string;
  boutiqueId: string;
  prenom: string;
  telephone: string;
  role: RoleMembre;
  pinHash: string | null;
  rejointLe: string | null;
  /** 1 once the owner removed them; the row stays for what they recorded. */
  retire: Generated<number>;
  retireLe: string | null;
  tokenVersion: Generated<number>;
  createdAt: string;
  updatedAt: string;
}

/** A device key, as its SHA-256: wrong PINs sent with it are counted apart from strangers'. */
export interface CleAppareilTable {
  id: string;
  boutiqueId: string;
  /** null: the owner. */
  membreId: string | null;
  telephone: string;
  cleHash: string;
  createdAt: string;
  utiliseLe: string;
}

export interface Database {
  boutiques: BoutiqueTable;
  otps: OtpTable;
  clients: ClientTable;
  client_tags: ClientTagTable;
  dettes: DetteTable;
  paiements: PaiementTable;
  relances: RelanceTable;
  produits: ProduitTable;
  ventes: VenteTable;
  parrainages: ParrainageTable;
  commissions: CommissionTable;
  retraits: RetraitTable;
  invoices: InvoiceTable;
  invoice_charges: InvoiceChargeTable;
  sandbox_invoices: SandboxInvoiceTable;
  sms_outbox: SmsOutboxTable;
  demandes_changement: DemandeChangementTable;
  idempotency_keys: IdempotencyKeyTable;
  login_echecs: LoginEchecTable;
  compteurs: CompteurTable;
  versions: VersionTable;
  changements: ChangementTable;
  changements_oublies: ChangementOublieTable;
  membres: MembreTable;
  cles_appareil: CleAppareilTable;
}
