import type { Kysely, Selectable } from 'kysely';

import type { BoutiqueTable, Database, DetteTable } from '../db/schema';

/** A connection or an open transaction. */
export type Executor = Kysely<Database>;

export const TAGS = ['vip', 'bon_payeur', 'mauvais_payeur', 'nouveau', 'famille'] as const;

export function toBoutique(b: Selectable<BoutiqueTable>) {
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
  };
}

export async function loadBoutique(db: Executor, id: string) {
  const row = await db.selectFrom('boutiques').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  return toBoutique(row);
}

export async function tagsOf(db: Executor, clientIds: string[]): Promise<Map<string, string[]>> {
  const map = new Map<string, string[]>();
  if (clientIds.length === 0) return map;
  const rows = await db
    .selectFrom('client_tags')
    .select(['clientId', 'tag'])
    .where('clientId', 'in', [...new Set(clientIds)])
    .orderBy('clientId')
    .orderBy('position')
    .execute();
  for (const r of rows) map.set(r.clientId, [...(map.get(r.clientId) ?? []), r.tag]);
  return map;
}

type DetteRow = Selectable<DetteTable> & {
  cNom: string | null;
  cPrenom: string | null;
  cTelephone: string | null;
  cQuartier: string | null;
};

function detteQuery(db: Executor, boutiqueId: string) {
  return db
    .selectFrom('dettes as d')
    .leftJoin('clients as c', (j) => j.onRef('c.id', '=', 'd.clientId').onRef('c.boutiqueId', '=', 'd.boutiqueId'))
    .selectAll('d')
    .select(['c.nom as cNom', 'c.prenom as cPrenom', 'c.telephone as cTelephone', 'c.quartier as cQuartier'])
    .where('d.boutiqueId', '=', boutiqueId);
}

export type ClientResume = {
  id: string;
  nom: string;
  prenom: string | null;
  telephone: string | null;
  quartier: string | null;
  tags: string[];
};

export type DetteRecord = {
  id: string;
  clientId: string | null;
  client?: ClientResume;
  montant: number;
  solde: number;
  statut: string;
  description: string | null;
  dateDette: string;
  dateSolde: string | null;
  createdAt: string;
  updatedAt: string;
};

function toDette(r: DetteRow, tags: Map<string, string[]>): DetteRecord {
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
    };
  }
  return dette;
}

export async function listDettes(db: Executor, boutiqueId: string, statut?: 'ACTIVE' | 'SOLDEE', clientId?: string) {
  let q = detteQuery(db, boutiqueId);
  if (statut) q = q.where('d.statut', '=', statut);
  if (clientId) q = q.where('d.clientId', '=', clientId);
  // Open credits first (for the unfiltered list the dashboard shows), most recently changed first.
  const rows = await q.orderBy('d.statut', 'asc').orderBy('d.updatedAt', 'desc').orderBy('d.id').execute();
  const tags = await tagsOf(db, rows.flatMap((r) => (r.clientId ? [r.clientId] : [])));
  return rows.map((r) => toDette(r, tags));
}

export async function findDette(db: Executor, boutiqueId: string, id: string) {
  const row = await detteQuery(db, boutiqueId).where('d.id', '=', id).executeTakeFirst();
  if (!row) return undefined;
  const tags = await tagsOf(db, row.clientId ? [row.clientId] : []);
  const paiements = await db
    .selectFrom('paiements')
    .select(['id', 'montant', 'modePaiement', 'createdAt'])
    .where('detteId', '=', id)
    .where('boutiqueId', '=', boutiqueId)
    .orderBy('createdAt')
    .orderBy('id')
    .execute();
  return {
    ...toDette(row, tags),
    paiements: paiements.map((p) => ({ ...p, montant: Number(p.montant) })),
  };
}

export async function totauxCarnet(db: Executor, boutiqueId: string) {
  const row = await db
    .selectFrom('dettes')
    .select((eb) => [eb.fn.coalesce(eb.fn.sum<number>('solde'), eb.lit(0)).as('totalDu'), eb.fn.countAll<number>().as('nbActifs')])
    .where('boutiqueId', '=', boutiqueId)
    .where('statut', '=', 'ACTIVE')
    .executeTakeFirstOrThrow();
  return { totalDu: Number(row.totalDu), nbActifs: Number(row.nbActifs) };
}
