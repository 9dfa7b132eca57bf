// Reads of the shop's records; every query is scoped to the signed-in shop.
import { type ExpressionBuilder, sql, type Kysely } from 'kysely';

import type { StatutDette } from '../../../contract/enums';
import type { ActivitePersonne, CarnetListReply, Dette } from '../../../contract/records';
import { isPostgres } from '../db/dialect';
import { prenomProprietaire } from '../security/authenticate';
import type { Database } from '../db/schema';
import { shopDayBounds } from './format';
import { type DetteEntry, toBoutique, toDette, toDetteEntry, toPaiement, toRelance } from './mappers';

/** A connection or an open transaction. */
export type Executor = Kysely<Database>;

/** What each customer of the shop owes on its open credits, and how many: a subquery to join as `t`. */
export function soldesOuverts(db: Executor, boutiqueId: string) {
  return db
    .selectFrom('dettes')
    .select((eb) => ['clientId', eb.fn.sum<number>('solde').as('du'), eb.fn.countAll<number>().as('nb')])
    .where('boutiqueId', '=', boutiqueId)
    .where('statut', '=', 'ACTIVE')
    .groupBy('clientId')
    .as('t');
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

function detteQuery(db: Executor, boutiqueId: string) {
  return db
    .selectFrom('dettes as d')
    .leftJoin('clients as c', (j) => j.onRef('c.id', '=', 'd.clientId').onRef('c.boutiqueId', '=', 'd.boutiqueId'))
    .innerJoin('boutiques as b', 'b.id', 'd.boutiqueId')
    .selectAll('d')
    .select(['c.nom as cNom', 'c.prenom as cPrenom', 'c.telephone as cTelephone', 'c.quartier as cQuartier', 'c.jourPaie as cJourPaie', 'b.prenom as bPrenom'])
    .where('d.boutiqueId', '=', boutiqueId);
}

export async function listDettes(
  db: Executor,
  boutiqueId: string,
  statut?: StatutDette,
  clientId?: string,
  /** Only the open credits due before this shop day ("YYYY-MM-DD"). */
  dueBefore?: string,
): Promise<DetteEntry[]> {
  let q = detteQuery(db, boutiqueId);
  if (statut) q = q.where('d.statut', '=', statut);
  if (clientId) q = q.where('d.clientId', '=', clientId);
  if (dueBefore) q = q.where('d.statut', '=', 'ACTIVE').where('d.dateEcheance', '<', dueBefore);
  // Open credits first (for the unfiltered list the dashboard shows), most recently changed first.
  const rows = await q.orderBy('d.statut', 'asc').orderBy('d.updatedAt', 'desc').orderBy('d.id').execute();
  const tags = await tagsOf(db, rows.flatMap((r) => (r.clientId ? [r.clientId] : [])));
  return rows.map((r) => toDetteEntry(toDette(r, tags)));
}

// The fields of a listed credit and of its customer, as toDetteEntry gives them.
const CREDIT_FIELDS = ['id', 'clientId', 'montant', 'solde', 'statut', 'description', 'dateDette', 'dateSolde', 'updatedAt', 'dateEcheance', 'prisPar'] as const satisfies readonly (keyof DetteEntry)[];
const CLIENT_FIELDS = ['nom', 'prenom', 'telephone', 'quartier', 'jourPaie'] as const satisfies readonly (keyof NonNullable<DetteEntry['client']>)[];

const SANS_PRENOM = prenomProprietaire(null);

const jsonPairs = (alias: string, fields: readonly string[]) => sql.join(fields.map((f) => sql`${sql.lit(f)}, ${sql.ref(`${alias}.${f}`)}`));

/**
 * The same list as listDettes, already as JSON text: one pass over the shop's index, the
 * customer joined, the records written by the database. Thousands of credits then cost no
 * JavaScript object each and no serialisation. (PostgreSQL: json_build_object, string_agg.)
 */
export async function listDettesJson(
  db: Executor,
  boutiqueId: string,
  statut?: StatutDette,
  clientId?: string,
  dueBefore?: string,
): Promise<string> {
  // PostgreSQL builds the records in JavaScript, as listDettes does.
  if (isPostgres(db)) return JSON.stringify(await listDettes(db, boutiqueId, statut, clientId, dueBefore));
  const credit = jsonPairs('d', CREDIT_FIELDS);
  // json() keeps the tag list an array rather than a quoted text once out of its subquery; no
  // tags give null, dropped below.
  const tags = sql`json(NULLIF((SELECT json_group_array(t.tag) FROM (SELECT ct.tag FROM client_tags ct WHERE ct.${sql.ref('clientId')} = c.id ORDER BY ct.position) t), '[]'))`;
  // Merged into an empty object, every null member goes, nested ones included.
  // Who recorded it, as saisiParDe gives it: the owner for rows that name nobody.
  const saisiPar = sql`'saisiPar', json_object('id', COALESCE(d.${sql.ref('saisiPar')}, d.${sql.ref('boutiqueId')}),
    'prenom', COALESCE(d.${sql.ref('saisiParPrenom')}, CASE WHEN d.${sql.ref('saisiPar')} IS NULL THEN COALESCE(NULLIF(TRIM(b.prenom), ''), ${SANS_PRENOM}) ELSE '' END))`;
  const record = sql`json_patch('{}', CASE WHEN d.${sql.ref('clientId')} IS NULL OR c.nom IS NULL THEN json_object(${credit}, ${saisiPar})
    ELSE json_object(${credit}, ${saisiPar}, 'client', json_object(${jsonPairs('c', CLIENT_FIELDS)}, 'tags', ${tags})) END)`;
  const filters = [sql`d.${sql.ref('boutiqueId')} = ${boutiqueId}`];
  if (statut) filters.push(sql`d.statut = ${statut}`);
  if (clientId) filters.push(sql`d.${sql.ref('clientId')} = ${clientId}`);
  if (dueBefore) filters.push(sql`d.statut = 'ACTIVE' AND d.${sql.ref('dateEcheance')} < ${dueBefore}`);
  // Open credits first, most recently changed first, as listDettes.
  const { rows } = await sql<{ list: string | null }>`
    SELECT group_concat(j, ',' ORDER BY s, u DESC, i) AS list FROM (
      SELECT ${record} AS j, d.statut AS s, d.${sql.ref('updatedAt')} AS u, d.id AS i
      FROM dettes d JOIN boutiques b ON b.id = d.${sql.ref('boutiqueId')}
      LEFT JOIN clients c ON c.id = d.${sql.ref('clientId')} AND c.${sql.ref('boutiqueId')} = d.${sql.ref('boutiqueId')}
      WHERE ${sql.join(filters, sql` AND `)}
    ) x`.execute(db);
  return `[${rows[0]?.list ?? ''}]`;
}

export async function findDette(db: Executor, boutiqueId: string, id: string) {
  const [dette] = await findDettes(db, boutiqueId, [id]);
  return dette;
}

/** Whole credit records (customer summary, repayments, SMS sent), as `GET /carnet/{id}` gives them; missing ids are left out. */
export async function findDettes(db: Executor, boutiqueId: string, ids: string[]) {
  if (ids.length === 0) return [];
  const rows = await detteQuery(db, boutiqueId).where('d.id', 'in', ids).execute();
  if (rows.length === 0) return [];
  const found = rows.map((r) => r.id);
  const tags = await tagsOf(db, rows.flatMap((r) => (r.clientId ? [r.clientId] : [])));
  const paiements = await db
    .selectFrom('paiements')
    .select(['detteId', 'id', 'montant', 'modePaiement', 'createdAt', 'saisiPar', 'saisiParPrenom'])
    .where('boutiqueId', '=', boutiqueId)
    .where('detteId', 'in', found)
    .orderBy('createdAt')
    .orderBy('id')
    .execute();
  // Every SMS paid for about the credit, receipts included; one that did not leave was refunded.
  const relances = await db
    .selectFrom('relances')
    .select(['detteId', 'id', 'modele', 'groupe', 'createdAt', 'saisiPar', 'saisiParPrenom'])
    .where('boutiqueId', '=', boutiqueId)
    .where('detteId', 'in', found)
    .where('statut', '!=', 'ECHEC')
    .orderBy('createdAt')
    .orderBy('id')
    .execute();
  const byDette = <T extends { detteId: string | null }>(list: T[]) => {
    const map = new Map<string, T[]>();
    for (const item of list) {
      if (!item.detteId) continue;
      const kept = map.get(item.detteId);
      if (kept) kept.push(item);
      else map.set(item.detteId, [item]);
    }
    return map;
  };
  const paid = byDette(paiements);
  const sent = byDette(relances);
  const proprietaire = { id: boutiqueId, prenom: prenomProprietaire(rows[0].bPrenom) };
  return rows.map(
    (row) =>
      ({
        ...toDette(row, tags),
        paiements: (paid.get(row.id) ?? []).map((p) => toPaiement(p, proprietaire)),
        relances: (sent.get(row.id) ?? []).map((r) => toRelance(r, proprietaire)),
      }) satisfies Dette,
  );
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

/**
 * A sum of one shop day's amounts that never fails on overflow: SQLite's total() adds in floating
 * point (sum() would throw past 64 bits); PostgreSQL's sum() of a bigint is an exact numeric, NULL
 * on no row.
 */
export function dayTotal(db: Executor) {
  return isPostgres(db)
    ? (eb: ExpressionBuilder<any, any>) => eb.fn.coalesce(eb.fn.sum<number>('montant'), sql<number>`0`)
    : (eb: ExpressionBuilder<any, any>) => eb.fn<number>('total', ['montant']);
}

/** The shop's sales of its current day (Abidjan): their total and their count. */
export async function ventesDuJour(db: Executor, boutiqueId: string, now: Date): Promise<{ ventesJour: number; nbVentesJour: number }> {
  const day = shopDayBounds(now);
  const total = dayTotal(db);
  const ventes = await db
    .selectFrom('ventes')
    .select((eb) => [total(eb).as('total'), eb.fn.countAll<number>().as('nb')])
    .where('boutiqueId', '=', boutiqueId)
    .where('createdAt', '>=', day.from.toISOString())
    .where('createdAt', '<', day.to.toISOString())
    .executeTakeFirstOrThrow();
  return { ventesJour: Math.round(Number(ventes.total)), nbVentesJour: Number(ventes.nb) };
}

/**
 * Today's credits and repayments (Abidjan shop day, by when they were recorded) per person: the
 * owner first, then each attendant by name; those who recorded nothing today count zero, removed
 * ones only when they recorded something. Names are the people's current ones.
 */
export async function activiteParPersonne(db: Executor, boutiqueId: string, now: Date): Promise<ActivitePersonne[]> {
  const day = shopDayBounds(now);
  const from = day.from.toISOString();
  const to = day.to.toISOString();
  const total = dayTotal(db);
  const parAuteur = (table: 'dettes' | 'paiements') =>
    db
      .selectFrom(table)
      .select((eb) => ['saisiPar', total(eb).as('total'), eb.fn.countAll<number>().as('nb')])
      .where('boutiqueId', '=', boutiqueId)
      .where('createdAt', '>=', from)
      .where('createdAt', '<', to)
      .groupBy('saisiPar')
      .execute();
  const [shop, membres, credits, paiements] = await Promise.all([
    db.selectFrom('boutiques').select(['id', 'prenom']).where('id', '=', boutiqueId).executeTakeFirstOrThrow(),
    db.selectFrom('membres').select(['id', 'prenom', 'retire']).where('boutiqueId', '=', boutiqueId).execute(),
    parAuteur('dettes'),
    parAuteur('paiements'),
  ]);
  const lignes = new Map<string, ActivitePersonne>();
  const ligne = (id: string, prenom: string) => {
    const kept = lignes.get(id) ?? { id, prenom, nbCredits: 0, montantCredits: 0, nbPaiements: 0, montantPaiements: 0 };
    lignes.set(id, kept);
    return kept;
  };
  ligne(shop.id, prenomProprietaire(shop.prenom));
  const names = new Map(membres.map((m) => [m.id, m.prenom]));
  for (const m of [...membres].filter((x) => !Number(x.retire)).sort((a, b) => a.prenom.localeCompare(b.prenom, 'fr'))) ligne(m.id, m.prenom);
  for (const r of credits) {
    const l = ligne(r.saisiPar ?? shop.id, r.saisiPar ? (names.get(r.saisiPar) ?? '') : '');
    l.nbCredits = Number(r.nb);
    l.montantCredits = Math.round(Number(r.total));
  }
  for (const r of paiements) {
    const l = ligne(r.saisiPar ?? shop.id, r.saisiPar ? (names.get(r.saisiPar) ?? '') : '');
    l.nbPaiements = Number(r.nb);
    l.montantPaiements = Math.round(Number(r.total));
  }
  return [...lignes.values()];
}
