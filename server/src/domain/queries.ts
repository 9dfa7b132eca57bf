// Reads of the shop's records; every query is scoped to the signed-in shop.
import type { Kysely } from 'kysely';

import type { StatutDette } from '../../../contract/enums';
import type { CarnetListReply, Dette } from '../../../contract/records';
import type { Database } from '../db/schema';
import { type DetteRecord, toBoutique, toDette, toPaiement } from './mappers';

/** A connection or an open transaction. */
export type Executor = Kysely<Database>;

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

function detteQuery(db: Executor, boutiqueId: string) {
  return db
    .selectFrom('dettes as d')
    .leftJoin('clients as c', (j) => j.onRef('c.id', '=', 'd.clientId').onRef('c.boutiqueId', '=', 'd.boutiqueId'))
    .selectAll('d')
    .select(['c.nom as cNom', 'c.prenom as cPrenom', 'c.telephone as cTelephone', 'c.quartier as cQuartier', 'c.jourPaie as cJourPaie'])
    .where('d.boutiqueId', '=', boutiqueId);
}

export async function listDettes(
  db: Executor,
  boutiqueId: string,
  statut?: StatutDette,
  clientId?: string,
  /** Only the open credits due before this shop day ("YYYY-MM-DD"). */
  dueBefore?: string,
): Promise<DetteRecord[]> {
  let q = detteQuery(db, boutiqueId);
  if (statut) q = q.where('d.statut', '=', statut);
  if (clientId) q = q.where('d.clientId', '=', clientId);
  if (dueBefore) q = q.where('d.statut', '=', 'ACTIVE').where('d.dateEcheance', '<', dueBefore);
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
  return { ...toDette(row, tags), paiements: paiements.map(toPaiement) } satisfies Dette;
}

export async function totauxCarnet(db: Executor, boutiqueId: string): Promise<Omit<CarnetListReply, 'dettes'>> {
  const row = await db
    .selectFrom('dettes')
    .select((eb) => [eb.fn.coalesce(eb.fn.sum<number>('solde'), eb.lit(0)).as('totalDu'), eb.fn.countAll<number>().as('nbActifs')])
    .where('boutiqueId', '=', boutiqueId)
    .where('statut', '=', 'ACTIVE')
    .executeTakeFirstOrThrow();
  return { totalDu: Number(row.totalDu), nbActifs: Number(row.nbActifs) };
}
