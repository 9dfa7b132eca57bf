// The phone's shop database in SQL: its tables, and how a compact row goes in and comes out.
// Apart from expo-sqlite so that it can be measured and tested on the same SQLite under Node.
import type { ClientRow, DetteRow, ProduitRow } from './shopDb.rows';

// Plain rowid tables: each index entry then ends with a small integer rather than the 36-character id
// (5 000 credits: 2.4 MB against 2.9 MB keyed by id). Ties in the ledger's order (the same change
// time) are sorted by id within the index's run, which the plan does in passing.
export const SCHEMA = `
PRAGMA journal_mode = WAL;
CREATE TABLE IF NOT EXISTS dettes (
  id TEXT PRIMARY KEY NOT NULL, client_id TEXT, montant INTEGER NOT NULL, solde INTEGER NOT NULL,
  statut TEXT NOT NULL, updated_at TEXT NOT NULL, date_dette TEXT NOT NULL, description TEXT,
  date_solde TEXT, date_echeance TEXT, pris_par TEXT, created_at TEXT, paiements TEXT, relances TEXT,
  extra TEXT);
CREATE INDEX IF NOT EXISTS dettes_ledger ON dettes (statut, updated_at DESC);
CREATE INDEX IF NOT EXISTS dettes_client ON dettes (client_id) WHERE client_id IS NOT NULL;
CREATE INDEX IF NOT EXISTS dettes_echeance ON dettes (date_echeance) WHERE date_echeance IS NOT NULL;
CREATE TABLE IF NOT EXISTS clients (
  id TEXT PRIMARY KEY NOT NULL, nom TEXT NOT NULL, prenom TEXT, telephone TEXT, quartier TEXT,
  tags TEXT, jour_paie INTEGER, created_at TEXT, cle TEXT NOT NULL, extra TEXT);
CREATE INDEX IF NOT EXISTS clients_cle ON clients (cle);
CREATE TABLE IF NOT EXISTS produits (
  id TEXT PRIMARY KEY NOT NULL, nom TEXT NOT NULL, unite TEXT NOT NULL, quantite_initiale REAL NOT NULL,
  quantite_actuelle REAL NOT NULL, prix_vente INTEGER NOT NULL, seuil_alerte REAL, extra TEXT);
CREATE INDEX IF NOT EXISTS produits_nom ON produits (nom);
CREATE TABLE IF NOT EXISTS etat (cle TEXT PRIMARY KEY NOT NULL, valeur TEXT NOT NULL);
`;

type Value = string | number | null;
const json = (v: unknown): string | null => (v === undefined ? null : JSON.stringify(v));
const opt = <T>(v: T | null): T | undefined => (v === null ? undefined : v);

export const PUT_DETTE = `INSERT OR REPLACE INTO dettes (id, client_id, montant, solde, statut, updated_at, date_dette,
  description, date_solde, date_echeance, pris_par, created_at, paiements, relances, extra)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;
export const detteParams = (r: DetteRow): Value[] => [
  r.i, r.c, r.m, r.s, r.t, r.u, r.dd, r.d ?? null, r.ds ?? null, r.e ?? null, r.p ?? null, r.ca ?? null,
  json(r.pa), json(r.r), json(r.x),
];

const CLIENT_COLUMNS = 'id, nom, prenom, telephone, quartier, tags, jour_paie, created_at, cle, extra';
export const PUT_CLIENT = `INSERT OR REPLACE INTO clients (${CLIENT_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;
/** A customer only known from a credit's summary never replaces one received whole. */
export const ADD_CLIENT = `INSERT OR IGNORE INTO clients (${CLIENT_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;
export const clientParams = (r: ClientRow): Value[] => [
  r.i, r.n, r.pn ?? null, r.tel ?? null, r.q ?? null, json(r.tg), r.jp ?? null, r.ca ?? null, r.k, json(r.x),
];

export const PUT_PRODUIT = `INSERT OR REPLACE INTO produits (id, nom, unite, quantite_initiale, quantite_actuelle,
  prix_vente, seuil_alerte, extra) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`;
export const produitParams = (r: ProduitRow): Value[] => [r.i, r.n, r.un, r.qi, r.qa, r.pv, r.sa ?? null, json(r.x)];

export type SqlDette = {
  id: string; client_id: string | null; montant: number; solde: number; statut: string; updated_at: string;
  date_dette: string; description: string | null; date_solde: string | null; date_echeance: string | null;
  pris_par: string | null; created_at?: string | null; paiements?: string | null; relances?: string | null;
  extra?: string | null;
};

export function detteRow(s: SqlDette): DetteRow {
  const r: DetteRow = { i: s.id, c: s.client_id, m: s.montant, s: s.solde, t: s.statut, u: s.updated_at, dd: s.date_dette };
  if (s.description !== null) r.d = s.description;
  if (s.date_solde !== null) r.ds = s.date_solde;
  if (s.date_echeance !== null) r.e = s.date_echeance;
  if (s.pris_par !== null) r.p = s.pris_par;
  if (s.created_at) r.ca = s.created_at;
  if (s.paiements) r.pa = JSON.parse(s.paiements);
  if (s.relances) r.r = JSON.parse(s.relances);
  if (s.extra) r.x = JSON.parse(s.extra);
  return r;
}

export type SqlClient = {
  id: string; nom: string; prenom: string | null; telephone: string | null; quartier: string | null;
  tags: string | null; jour_paie: number | null; created_at?: string | null; cle?: string; extra?: string | null;
};

export function clientRow(s: SqlClient): ClientRow {
  const r: ClientRow = { i: s.id, n: s.nom, k: s.cle ?? '' };
  const pn = opt(s.prenom);
  const tel = opt(s.telephone);
  const q = opt(s.quartier);
  const jp = opt(s.jour_paie);
  if (pn !== undefined) r.pn = pn;
  if (tel !== undefined) r.tel = tel;
  if (q !== undefined) r.q = q;
  if (s.tags) r.tg = JSON.parse(s.tags);
  if (jp !== undefined) r.jp = jp;
  if (s.created_at) r.ca = s.created_at;
  if (s.extra) r.x = JSON.parse(s.extra);
  return r;
}

export type SqlProduit = {
  id: string; nom: string; unite: string; quantite_initiale: number; quantite_actuelle: number; prix_vente: number;
  seuil_alerte: number | null; extra: string | null;
};

export function produitRow(s: SqlProduit): ProduitRow {
  const r: ProduitRow = { i: s.id, n: s.nom, un: s.unite, qi: s.quantite_initiale, qa: s.quantite_actuelle, pv: s.prix_vente };
  if (s.seuil_alerte !== null) r.sa = s.seuil_alerte;
  if (s.extra) r.x = JSON.parse(s.extra);
  return r;
}

/** The ledger's columns (no repayments: a list of thousands does not read them) with the customer's. */
export const LEDGER_SELECT = `SELECT d.id, d.client_id, d.montant, d.solde, d.statut, d.updated_at, d.date_dette,
  d.description, d.date_solde, d.date_echeance, d.pris_par,
  c.id AS c_id, c.nom AS c_nom, c.prenom AS c_prenom, c.telephone AS c_telephone, c.quartier AS c_quartier,
  c.tags AS c_tags, c.jour_paie AS c_jour_paie
  FROM dettes d LEFT JOIN clients c ON c.id = d.client_id`;
export const LEDGER_ORDER = 'ORDER BY d.statut, d.updated_at DESC, d.id';

export type SqlLedgerRow = SqlDette & {
  c_id: string | null; c_nom: string | null; c_prenom: string | null; c_telephone: string | null;
  c_quartier: string | null; c_tags: string | null; c_jour_paie: number | null;
};

export function ledgerClient(s: SqlLedgerRow): ClientRow | undefined {
  if (s.c_id === null || s.c_nom === null) return undefined;
  return clientRow({ id: s.c_id, nom: s.c_nom, prenom: s.c_prenom, telephone: s.c_telephone, quartier: s.c_quartier, tags: s.c_tags, jour_paie: s.c_jour_paie });
}

export const TOTAUX = "SELECT coalesce(sum(solde), 0) AS totalDu, count(*) AS nbActifs FROM dettes WHERE statut = 'ACTIVE'";
export const SOLDES = "SELECT client_id AS c, sum(solde) AS du, count(*) AS nb FROM dettes WHERE statut = 'ACTIVE' AND client_id IS NOT NULL GROUP BY client_id";
export const SOLDE_CLIENT = "SELECT client_id AS c, sum(solde) AS du, count(*) AS nb FROM dettes WHERE statut = 'ACTIVE' AND client_id = ? GROUP BY client_id";

/** A month's summary reads every credit, but only the columns it sums (no descriptions nor SMS). */
export const MOUVEMENTS = 'SELECT client_id, montant, solde, statut, date_dette, date_solde, updated_at, paiements FROM dettes';
export type SqlMouvement = Pick<SqlDette, 'client_id' | 'montant' | 'solde' | 'statut' | 'date_dette' | 'date_solde' | 'updated_at' | 'paiements'>;
export const mouvementRow = (s: SqlMouvement): Pick<DetteRow, 'c' | 'm' | 's' | 't' | 'dd' | 'ds' | 'u' | 'pa'> => ({
  c: s.client_id,
  m: s.montant,
  s: s.solde,
  t: s.statut,
  dd: s.date_dette,
  ds: s.date_solde ?? undefined,
  u: s.updated_at,
  pa: s.paiements ? JSON.parse(s.paiements) : undefined,
});
