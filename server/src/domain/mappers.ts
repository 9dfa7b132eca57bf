// Database rows to the records the app reads; each is declared against the shared wire types, so a
// field renamed on one side fails the type check on the other.
import type { Selectable } from 'kysely';

import type { BoutiqueRecord, ClientResume, Dette, Paiement, RelanceEnvoyee, SaisiPar } from '../../../contract/records';
import type { BoutiqueTable, DetteTable, PaiementTable, RelanceTable } from '../db/schema';
import { prenomProprietaire } from '../security/authenticate';

// Narrowed through indexed types, never restated, so a renamed field still fails here.
export type BoutiqueReply = BoutiqueRecord & {
  smsRestants: NonNullable<BoutiqueRecord['smsRestants']>;
  id: string;
  prenom: string | null;
  quartier: string | null;
  isAmbassadeur: boolean;
  isAmbassadeurVip: boolean;
  tauxCommission: number;
  createdAt: string;
};

/** A stored limit (bigint, text on some drivers) as a number; none as null. */
export const plafondOf = (v: number | string | null | undefined): number | null => (v === null || v === undefined ? null : Number(v));

export function toBoutique(b: Selectable<BoutiqueTable>): BoutiqueReply {
  return {
    id: b.id,
    nom: b.nom,
    telephone: b.telephone,
    prenom: b.prenom,
    quartier: b.quartier,
    smsRestants: Number(b.smsRestants),
    codeParrain: b.codeParrain,
    isAmbassadeur: Boolean(b.ambassadeur),
    isAmbassadeurVip: Boolean(b.ambassadeurVip),
    tauxCommission: Number(b.tauxCommission),
    createdAt: b.createdAt,
    plafondDefaut: plafondOf(b.plafondDefaut),
  };
}

type Saisie = { saisiPar?: string | null; saisiParPrenom?: string | null };

/**
 * Who recorded a row: the member and the first name kept with it; the owner (the shop's id) for
 * rows without one, under the name the owner has now when older rows kept none.
 */
export function saisiParDe(row: Saisie, proprietaire: SaisiPar): SaisiPar {
  if (row.saisiPar) return { id: row.saisiPar, prenom: row.saisiParPrenom ?? '' };
  return { id: proprietaire.id, prenom: row.saisiParPrenom ?? proprietaire.prenom };
}

/** A credit row joined with its customer's columns (null when the customer was deleted) and its owner's first name. */
export type DetteRow = Selectable<DetteTable> & {
  bPrenom?: string | null;
  cNom: string | null;
  cPrenom: string | null;
  cTelephone: string | null;
  cQuartier: string | null;
  cJourPaie?: number | null;
};

export type DetteRecord = Omit<Dette, 'client' | 'paiements'> & {
  clientId: string | null;
  client?: ClientResume & { id: string };
  createdAt: string;
};

export function toDette(r: DetteRow, tags: Map<string, string[]>): DetteRecord {
  const dette: DetteRecord = {
    id: r.id,
    clientId: r.clientId,
    montant: Number(r.montant),
    solde: Number(r.solde),
    statut: r.statut,
    description: r.description,
    dateDette: r.dateDette,
    dateSolde: r.dateSolde,
    createdAt: r.createdAt,
    updatedAt: r.updatedAt,
    dateEcheance: r.dateEcheance ?? null,
    prisPar: r.prisPar ?? null,
    saisiPar: saisiParDe(r, { id: r.boutiqueId, prenom: prenomProprietaire(r.bPrenom) }),
  };
  // A deleted customer leaves its credits behind without a customer summary.
  if (r.clientId && r.cNom !== null) {
    dette.client = {
      id: r.clientId,
      nom: r.cNom,
      prenom: r.cPrenom,
      telephone: r.cTelephone,
      quartier: r.cQuartier,
      tags: tags.get(r.clientId) ?? [],
      jourPaie: r.cJourPaie ?? null,
    };
  }
  return dette;
}

/**
 * A credit as a list carries it: what the record has, less what a list of thousands would repeat
 * for nothing. Absent rather than null or empty; no `createdAt`; the customer's id only once, as
 * `clientId`. The full record (`toDette`) is one request away.
 */
export type DetteEntry = Omit<DetteRecord, 'createdAt' | 'client'> & { client?: ClientResume };

export function toDetteEntry(record: DetteRecord): DetteEntry {
  const entry: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(record)) if (v !== null && k !== 'createdAt' && k !== 'client') entry[k] = v;
  if (record.client) {
    const client: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(record.client)) {
      if (v !== null && k !== 'id' && !(Array.isArray(v) && v.length === 0)) client[k] = v;
    }
    entry.client = client;
  }
  return entry as DetteEntry;
}

export function toPaiement(
  p: Pick<Selectable<PaiementTable>, 'id' | 'montant' | 'modePaiement' | 'createdAt' | 'saisiPar' | 'saisiParPrenom'>,
  proprietaire: SaisiPar,
): Paiement {
  return { id: p.id, montant: Number(p.montant), modePaiement: p.modePaiement, createdAt: p.createdAt, saisiPar: saisiParDe(p, proprietaire) };
}

export function toRelance(
  r: Pick<Selectable<RelanceTable>, 'id' | 'modele' | 'groupe' | 'createdAt' | 'saisiPar' | 'saisiParPrenom'>,
  proprietaire: SaisiPar,
): RelanceEnvoyee {
  return { id: r.id, modele: r.modele, createdAt: r.createdAt, groupe: Boolean(Number(r.groupe)), saisiPar: saisiParDe(r, proprietaire) };
}
