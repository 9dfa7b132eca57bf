// The shop's records as the device keeps them, and the lists built back from them, shared by the
// phone's and the browser's databases and their test fake. Rows are compact (short names, no
// customer summary repeated on every credit, no sums that the rows give), so 5 000 credits stay
// within a few megabytes; a list reads them back in the server's order and with its sums.
import { chiffresRecherche, plierRecherche } from '../../contract/recherche';
import type { Client, ClientResume, Dette, Paiement, Produit, RelanceEnvoyee, SaisiPar, StockStats } from '../../contract/records';
import type { CreditMouvements } from './shopDb.types';

type Extra = Record<string, unknown>;
/** Who recorded an entry, as [id, first name]; absent on rows made before the shop had a team. */
type Par = [string, string];
type Tuple<T extends unknown[], P> = [...T] | [...T, P];

const par = (s: SaisiPar | null | undefined): Par | undefined => (s && typeof s.id === 'string' ? [s.id, String(s.prenom)] : undefined);
const saisi = (p: Par | undefined): { saisiPar?: SaisiPar } => (p ? { saisiPar: { id: p[0], prenom: p[1] } } : {});

/** A credit: its record less the customer summary, which is read from the customer's row. */
export type DetteRow = {
  /** id */ i: string;
  /** clientId */ c: string | null;
  /** montant */ m: number;
  /** solde */ s: number;
  /** statut */ t: string;
  /** updatedAt */ u: string;
  /** dateDette */ dd: string;
  /** description */ d?: string;
  /** dateSolde */ ds?: string;
  /** dateEcheance */ e?: string;
  /** prisPar */ p?: string;
  /** createdAt, when it is not dateDette */ ca?: string;
  /** repayments: id, montant, modePaiement, createdAt, who recorded it */ pa?: Tuple<[string, number, string, string], Par>[];
  /** SMS sent: id, modele, createdAt, groupe, who sent it */ r?: Tuple<[string, string, string, 0 | 1], Par>[];
  /** fields this app does not name, kept as they came */ x?: Extra;
};

export type ClientRow = {
  i: string;
  /** nom */ n: string;
  /** prenom */ pn?: string;
  /** telephone */ tel?: string;
  /** quartier */ q?: string;
  /** tags */ tg?: string[];
  /** jourPaie */ jp?: number;
  /** createdAt */ ca?: string;
  /** the search fold of name, first name and number: the list's order and what a search looks through */ k: string;
  x?: Extra;
};

export type ProduitRow = {
  i: string;
  /** nom */ n: string;
  /** unite */ un: string;
  /** quantiteInitiale */ qi: number;
  /** quantiteActuelle */ qa: number;
  /** prixVente */ pv: number;
  /** seuilAlerte */ sa?: number;
  x?: Extra;
};

// Fields held in named columns, or worked out again on reading (a customer's sums, a product's level
// and value): never kept among the extras, where they would go stale.
const DETTE_FIELDS = new Set(['id', 'clientId', 'client', 'montant', 'solde', 'statut', 'description', 'dateDette', 'updatedAt', 'dateSolde', 'dateEcheance', 'prisPar', 'createdAt', 'paiements', 'relances']);
const CLIENT_FIELDS = new Set(['id', 'nom', 'prenom', 'telephone', 'quartier', 'tags', 'jourPaie', 'createdAt', 'soldeTotalDu', 'nbDettesActives']);
const PRODUIT_FIELDS = new Set(['id', 'nom', 'unite', 'quantiteInitiale', 'quantiteActuelle', 'prixVente', 'seuilAlerte', 'niveau', 'valeur']);

function extras(record: object, named: Set<string>): Extra | undefined {
  let x: Extra | undefined;
  for (const [k, v] of Object.entries(record)) {
    if (named.has(k) || v === undefined) continue;
    (x ??= {})[k] = v;
  }
  return x;
}

/** Sets `key` only when the value is there: absent and null read back alike. */
function put<T extends object, K extends keyof T>(row: T, key: K, value: T[K] | null | undefined): void {
  if (value !== null && value !== undefined) row[key] = value;
}

const text = (v: unknown): string | undefined => (v === null || v === undefined ? undefined : String(v));

export function toDetteRow(d: Dette): DetteRow {
  const row: DetteRow = {
    i: String(d.id),
    c: text(d.clientId ?? (d.client as { id?: unknown } | null | undefined)?.id) ?? null,
    m: Number(d.montant),
    s: Number(d.solde),
    t: String(d.statut),
    u: String(d.updatedAt),
    dd: String(d.dateDette),
  };
  put(row, 'd', text(d.description));
  put(row, 'ds', text(d.dateSolde));
  put(row, 'e', text(d.dateEcheance));
  put(row, 'p', text(d.prisPar));
  // Most credits are recorded the moment they are given: their creation time is their date.
  const ca = text((d as { createdAt?: unknown }).createdAt);
  if (ca !== row.dd) put(row, 'ca', ca);
  if (d.paiements?.length)
    row.pa = d.paiements.map((p) => {
      const t: [string, number, string, string] = [String(p.id), Number(p.montant), String(p.modePaiement), String(p.createdAt)];
      const who = par(p.saisiPar);
      return who ? [...t, who] : t;
    });
  if (d.relances?.length)
    row.r = d.relances.map((r) => {
      const t: [string, string, string, 0 | 1] = [String(r.id), String(r.modele), String(r.createdAt), r.groupe ? 1 : 0];
      const who = par(r.saisiPar);
      return who ? [...t, who] : t;
    });
  put(row, 'x', extras(d, DETTE_FIELDS));
  return row;
}

export function toClientRow(c: Client | (ClientResume & { id: string })): ClientRow {
  const row: ClientRow = { i: String(c.id), n: String(c.nom), k: cleRecherche(c) };
  put(row, 'pn', text(c.prenom));
  put(row, 'tel', text(c.telephone));
  put(row, 'q', text(c.quartier));
  if (c.tags?.length) row.tg = c.tags.map(String);
  put(row, 'jp', c.jourPaie);
  put(row, 'ca', text((c as Client).createdAt));
  put(row, 'x', extras(c, CLIENT_FIELDS));
  return row;
}

/** A credit's customer summary stands for its customer until the customer's own record arrives. */
export function provisionalClient(d: Dette): ClientRow | null {
  const id = text(d.clientId ?? (d.client as { id?: unknown } | null | undefined)?.id);
  if (!id || !d.client || typeof d.client.nom !== 'string') return null;
  const { nom, prenom, telephone, quartier, tags, jourPaie } = d.client;
  return toClientRow({ id, nom, prenom, telephone, quartier, tags, jourPaie });
}

export function toProduitRow(p: Produit): ProduitRow {
  const row: ProduitRow = {
    i: String(p.id),
    n: String(p.nom),
    un: String(p.unite),
    qi: Number(p.quantiteInitiale),
    qa: Number(p.quantiteActuelle),
    pv: Number(p.prixVente),
  };
  put(row, 'sa', p.seuilAlerte === null || p.seuilAlerte === undefined ? undefined : Number(p.seuilAlerte));
  put(row, 'x', extras(p, PRODUIT_FIELDS));
  return row;
}

// Reading back

/** The customer summary a list entry carries: no id, nothing null or empty. */
function resumeEntry(c: ClientRow): ClientResume {
  const r: ClientResume = { nom: c.n };
  put(r, 'prenom', c.pn);
  put(r, 'telephone', c.tel);
  put(r, 'quartier', c.q);
  if (c.tg?.length) r.tags = c.tg;
  put(r, 'jourPaie', c.jp);
  return r;
}

/** A credit as the ledger lists it: what a list of thousands needs, nothing null. */
export function detteEntry(row: DetteRow, client: ClientRow | undefined): Dette {
  const e: Dette = { id: row.i, montant: row.m, solde: row.s, statut: row.t, dateDette: row.dd, updatedAt: row.u };
  put(e, 'clientId', row.c);
  put(e, 'description', row.d);
  put(e, 'dateSolde', row.ds);
  put(e, 'dateEcheance', row.e);
  put(e, 'prisPar', row.p);
  if (client) e.client = resumeEntry(client);
  return e;
}

/** A credit's whole record: the customer with its id, repayments and SMS oldest first, the extras. */
export function detteRecord(row: DetteRow, client: ClientRow | undefined): Dette {
  const paiements: Paiement[] = (row.pa ?? []).map(([id, montant, modePaiement, createdAt, who]) => ({ id, montant, modePaiement, createdAt, ...saisi(who) }));
  const relances: RelanceEnvoyee[] = (row.r ?? []).map(([id, modele, createdAt, groupe, who]) => ({ id, modele, createdAt, groupe: groupe === 1, ...saisi(who) }));
  const record: Dette & { createdAt: string | null } = {
    ...row.x,
    id: row.i,
    clientId: row.c,
    montant: row.m,
    solde: row.s,
    statut: row.t,
    description: row.d ?? null,
    dateDette: row.dd,
    dateSolde: row.ds ?? null,
    createdAt: row.ca ?? row.dd,
    updatedAt: row.u,
    dateEcheance: row.e ?? null,
    prisPar: row.p ?? null,
    paiements,
    relances,
  };
  if (client) {
    record.client = {
      id: client.i,
      nom: client.n,
      prenom: client.pn ?? null,
      telephone: client.tel ?? null,
      quartier: client.q ?? null,
      tags: client.tg ?? [],
      jourPaie: client.jp ?? null,
    } as ClientResume;
  }
  return record;
}

/** A credit's amounts and dates for a month's summary. */
export function creditMouvements(row: Pick<DetteRow, 'c' | 'm' | 's' | 't' | 'dd' | 'ds' | 'u' | 'pa'>): CreditMouvements {
  return {
    clientId: row.c,
    montant: row.m,
    solde: row.s,
    statut: row.t,
    dateDette: row.dd,
    fin: row.ds ?? row.u,
    paiements: (row.pa ?? []).map(([, montant, , createdAt]) => [montant, createdAt]),
  };
}

export type Solde = { du: number; nb: number };

export function clientRecord(row: ClientRow, solde: Solde | undefined): Client {
  return {
    ...row.x,
    id: row.i,
    nom: row.n,
    prenom: row.pn ?? null,
    telephone: row.tel ?? null,
    quartier: row.q ?? null,
    createdAt: row.ca ?? null,
    jourPaie: row.jp ?? null,
    tags: row.tg ?? [],
    soldeTotalDu: solde?.du ?? 0,
    nbDettesActives: solde?.nb ?? 0,
  };
}

// Sums and orders, as the server works them out

export const ACTIVE = 'ACTIVE';

/** Code-unit order, as the server's database compares texts (never the locale's). */
export const cmp = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** Open credits first, most recently changed first, then by id. */
export const ledgerOrder = (a: DetteRow, b: DetteRow): number => cmp(a.t, b.t) || cmp(b.u, a.u) || cmp(a.i, b.i);
export const clientOrder = (a: ClientRow, b: ClientRow): number => cmp(a.k, b.k) || cmp(a.i, b.i);
export const produitOrder = (a: ProduitRow, b: ProduitRow): number => cmp(a.n, b.n) || cmp(a.i, b.i);

/** What a credit adds to its customer's sums and to the ledger's totals: only an open one counts. */
export const contribution = (row: Pick<DetteRow, 't' | 's'> | undefined): Solde =>
  row && row.t === ACTIVE ? { du: row.s, nb: 1 } : { du: 0, nb: 0 };

export function soldesOf(rows: Iterable<DetteRow>): Map<string, Solde> {
  const soldes = new Map<string, Solde>();
  for (const row of rows) {
    if (row.t !== ACTIVE) continue;
    const key = row.c ?? '';
    const s = soldes.get(key) ?? { du: 0, nb: 0 };
    soldes.set(key, { du: s.du + row.s, nb: s.nb + 1 });
  }
  return soldes;
}

export function totaux(soldes: Iterable<Solde>): { totalDu: number; nbActifs: number } {
  let totalDu = 0;
  let nbActifs = 0;
  for (const s of soldes) {
    totalDu += s.du;
    nbActifs += s.nb;
  }
  return { totalDu, nbActifs };
}

export function cleRecherche(c: { nom: string; prenom?: string | null; telephone?: string | null }): string {
  return plierRecherche([c.nom, c.prenom, c.telephone].filter(Boolean).join(' '));
}

/** A customer passes when each of the first five words appears in its fold; a number by its digits. */
export function clientFilter(search?: string, tag?: string): (row: ClientRow) => boolean {
  const words = plierRecherche(search ?? '')
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 5)
    .map((w) => chiffresRecherche(w) ?? w);
  return (row) => (!tag || (row.tg?.includes(tag) ?? false)) && words.every((w) => row.k.includes(w));
}

/** A credit passes a ledger query's filters (the window aside). */
export function ledgerFilter(q: { statut?: string; clientId?: string; dueBefore?: string }): (row: DetteRow) => boolean {
  return (row) =>
    (!q.statut || row.t === q.statut) &&
    (!q.clientId || row.c === q.clientId) &&
    (!q.dueBefore || (row.t === ACTIVE && row.e !== undefined && row.e < q.dueBefore));
}

/** A window of a list: `limite` items after the first `decalage`. */
export function windowOf<T>(list: T[], q: { limite?: number; decalage?: number }): T[] {
  const from = Math.max(0, q.decalage ?? 0);
  return q.limite === undefined ? (from ? list.slice(from) : list) : list.slice(from, from + Math.max(0, q.limite));
}

// Stock: on thousandths, as the server stores quantities, so a level never misses by a hair.
const milli = (q: number): number => Math.round(q * 1000);
type Niveau = 'critique' | 'moyen' | 'ok';

function niveauDe(row: ProduitRow): Niveau {
  const qa = milli(row.qa);
  const qi = milli(row.qi);
  if (qa <= milli(row.sa ?? 0)) return 'critique';
  if (qi > 0 && qa * 2 <= qi) return 'moyen';
  return 'ok';
}

export function produitRecord(row: ProduitRow): Produit & { niveau: Niveau; valeur: number } {
  const p: Produit & { niveau: Niveau; valeur: number } = {
    ...row.x,
    id: row.i,
    nom: row.n,
    unite: row.un,
    quantiteInitiale: row.qi,
    quantiteActuelle: row.qa,
    prixVente: row.pv,
    niveau: niveauDe(row),
    valeur: Math.round((milli(row.qa) * row.pv) / 1000),
  };
  put(p, 'seuilAlerte', row.sa);
  return p;
}

/** The stock list from its rows in the list's order: each product with its level and value, and the summary. */
export function stockOf(rows: ProduitRow[]): { produits: Produit[]; valeurTotale: number; stats: StockStats } {
  const produits = rows.map(produitRecord);
  const stats: StockStats = { total: produits.length, ok: 0, moyen: 0, critique: 0 };
  let valeurTotale = 0;
  for (const p of produits) {
    stats[p.niveau] += 1;
    valeurTotale += p.valeur;
  }
  return { produits, valeurTotale, stats };
}

/** The database's name for a shop: its id with anything but letters, digits and "-" spelt in hex. */
export function shopDbName(shop: string): string {
  return `wokalo-boutique-${shop.replace(/[^A-Za-z0-9-]/g, (ch) => `_${ch.charCodeAt(0).toString(16)}_`)}`;
}

/** Which tables a set of changes touches, from what it carries. */
export function touched(changes: {
  recommence?: boolean;
  clients?: unknown[];
  dettes?: unknown[];
  produits?: unknown[];
  supprimes?: { clients?: string[]; dettes?: string[]; produits?: string[] };
}): Set<'clients' | 'dettes' | 'produits'> {
  const set = new Set<'clients' | 'dettes' | 'produits'>();
  for (const t of ['clients', 'dettes', 'produits'] as const) {
    if (changes.recommence || changes[t]?.length || changes.supprimes?.[t]?.length) set.add(t);
  }
  // A customer's sums come from its credits, and a credit's summary may stand in for its customer.
  if (set.has('dettes')) set.add('clients');
  return set;
}
