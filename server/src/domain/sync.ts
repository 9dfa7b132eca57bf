// The change feed: the records of one shop changed since a cursor, in pages, with the ids deleted
// since then. The numbers it pages on are taken by the triggers of migration 0010, in commit order
// per shop (see there); this file only reads them.
import { createHmac, timingSafeEqual } from 'node:crypto';

import type { Client, Dette, Role, SaisiPar, SyncReply } from '../../../contract/records';
import type { GenreChangement } from '../db/schema';
import { boutiquePour } from './equipe';
import { activiteParPersonne, findDettes, plafondOf, tagsOf, type Executor, type Reply, toBoutique, ventesDuJour } from './records';
import { shopDay } from './format';
import { type ProduitRecord, toProduit } from './stock';

export const SYNC_LIMIT_DEFAULT = 500;
export const SYNC_LIMIT_MAX = 1000;
export const SYNC_TOMBSTONES_DAYS = 30;

const GENRES: readonly GenreChangement[] = ['client', 'dette', 'produit'];

/**
 * Where a device stands in its shop's feed. It holds every change up to (numero, genre, id) in
 * the feed's order; genre null: every change numbered `numero` or less. `plancher`: the device
 * holds no record whose deletion is numbered at or below it, so such tombstones are neither sent
 * nor needed (a sync from scratch starts with the number it read first).
 */
export type Curseur = { numero: number; genre: GenreChangement | null; id: string | null; plancher: number };

// ---- the cursor on the wire ------------------------------------------------------------------

const B64URL = /^[A-Za-z0-9_-]+$/;
const MAC_LENGTH = 22;
const MAX_CURSOR_LENGTH = 400;
const FORMAT = 1;

/**
 * Cursors are signed with a key of the server's (derived from the token secret, so every process
 * and restart agrees) and bound to the shop: a forged, altered or borrowed cursor reads as invalid
 * before anything is queried.
 */
export function curseurs(tokenSecret: string) {
  const key = createHmac('sha256', tokenSecret).update('wokalo sync cursor').digest();
  const mac = (boutiqueId: string, payload: string) =>
    createHmac('sha256', key).update(`${boutiqueId}.${payload}`).digest('base64url').slice(0, MAC_LENGTH);

  function encode(boutiqueId: string, c: Curseur): string {
    const payload = Buffer.from(JSON.stringify([FORMAT, c.numero, c.plancher, c.genre ?? '', c.id ?? ''])).toString('base64url');
    return `${payload}.${mac(boutiqueId, payload)}`;
  }

  /** The cursor, or null when it is not one this server gave this shop. */
  function decode(boutiqueId: string, text: string): Curseur | null {
    if (text.length > MAX_CURSOR_LENGTH) return null;
    const parts = text.split('.');
    if (parts.length !== 2) return null;
    const [payload, signature] = parts;
    if (!B64URL.test(payload) || signature.length !== MAC_LENGTH || !B64URL.test(signature)) return null;
    if (!timingSafeEqual(Buffer.from(signature), Buffer.from(mac(boutiqueId, payload)))) return null;
    let value: unknown;
    try {
      value = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
    } catch {
      return null;
    }
    if (!Array.isArray(value) || value.length !== 5 || value[0] !== FORMAT) return null;
    const [, numero, plancher, genre, id] = value as unknown[];
    const count = (n: unknown): n is number => typeof n === 'number' && Number.isSafeInteger(n) && n >= 0;
    if (!count(numero) || !count(plancher) || typeof genre !== 'string' || typeof id !== 'string') return null;
    if (genre === '') return id === '' ? { numero, genre: null, id: null, plancher } : null;
    if (!(GENRES as readonly string[]).includes(genre) || id === '' || id.length > 100) return null;
    return { numero, genre: genre as GenreChangement, id, plancher };
  }

  return { encode, decode };
}

export type Curseurs = ReturnType<typeof curseurs>;

// ---- reading a page --------------------------------------------------------------------------

type Entree = { genre: GenreChangement; id: string; numero: number; supprime: number };

// The day's figures move only with a write (which moves the shop's counter), a change of team,
// or the day: kept for the counter and the day they were summed at, an unchanged shop's sync sums
// nothing. Each process keeps its own; a counter that moved on any process is a new key.
const JOUR_MEMO_MAX = 10_000;
const jourMemo = new Map<string, { cle: string; valeur: SyncReply['statistiques'] }>();

async function chiffresDuJour(db: Executor, boutiqueId: string, version: number, now: Date, proprietaire: boolean) {
  const place = `${boutiqueId}|${proprietaire ? 'p' : 'v'}`;
  const cle = `${version}|${shopDay(now)}`;
  const held = jourMemo.get(place);
  if (held?.cle === cle) return held.valeur;
  const [ventes, parPersonne] = await Promise.all([
    ventesDuJour(db, boutiqueId, now),
    proprietaire ? activiteParPersonne(db, boutiqueId, now) : undefined,
  ]);
  const valeur = parPersonne ? { ...ventes, parPersonne } : ventes;
  jourMemo.delete(place);
  jourMemo.set(place, { cle, valeur });
  if (jourMemo.size > JOUR_MEMO_MAX) jourMemo.delete(jourMemo.keys().next().value as string);
  return valeur;
}

/** The team changed (no counter moves for it): the day's figures per person are summed again. */
export function oublierChiffresDuJour(boutiqueId: string): void {
  jourMemo.delete(`${boutiqueId}|p`);
}

/** The shop's record and its counter, in one read. */
async function boutiqueEtVersion(db: Executor, boutiqueId: string) {
  const row = await db
    .selectFrom('boutiques as b')
    .leftJoin('versions as v', 'v.boutiqueId', 'b.id')
    .selectAll('b')
    .select('v.version')
    .where('b.id', '=', boutiqueId)
    .executeTakeFirstOrThrow();
  const { version, ...boutique } = row;
  return { boutique: toBoutique(boutique), version: Number(version ?? 0) };
}

async function oubliOf(db: Executor, boutiqueId: string): Promise<number> {
  const row = await db.selectFrom('changements_oublies').select('numero').where('boutiqueId', '=', boutiqueId).executeTakeFirst();
  return Number(row?.numero ?? 0);
}

/**
 * Up to `limit` + 1 entries after the position, none numbered above `upTo`, in the feed's order,
 * and the shop's forgotten mark as the same statement saw it: a purge deletes tombstones and
 * raises the mark in one commit, so a page that misses a tombstone always sees the mark raised.
 */
async function entreesApres(
  db: Executor,
  boutiqueId: string,
  after: Curseur | null,
  upTo: number,
  limit: number,
): Promise<{ entrees: Entree[]; oubli: number }> {
  let q = db
    .selectFrom('changements')
    .select(['genre', 'id', 'numero', 'supprime'])
    .select((eb) =>
      eb.selectFrom('changements_oublies').select('numero').where('boutiqueId', '=', boutiqueId).as('oubli'),
    )
    .where('boutiqueId', '=', boutiqueId)
    .where('numero', '<=', upTo);
  if (after?.genre === null) q = q.where('numero', '>', after.numero);
  else if (after) {
    const { numero, genre, id } = after as Curseur & { genre: GenreChangement; id: string };
    // The leading bound keeps the scan on the index; the rest steps past what was already sent.
    q = q
      .where('numero', '>=', numero)
      .where((eb) =>
        eb.or([eb('numero', '>', numero), eb('genre', '>', genre), eb.and([eb('genre', '=', genre), eb('id', '>', id)])]),
      );
  }
  const rows = await q.orderBy('numero').orderBy('genre').orderBy('id').limit(limit + 1).execute();
  const entrees = rows.map((r) => ({ genre: r.genre, id: r.id, numero: Number(r.numero), supprime: Number(r.supprime) }));
  // No entry to carry it: read after, which a purge committed since cannot escape either.
  const oubli = rows.length ? Number(rows[0].oubli ?? 0) : await oubliOf(db, boutiqueId);
  return { entrees, oubli };
}

/** Customers as `GET /clients` lists them, totals of their open credits included. */
export async function clientRecords(db: Executor, boutiqueId: string, ids: string[]): Promise<Reply<Client>[]> {
  if (ids.length === 0) return [];
  const rows = await db
    .selectFrom('clients')
    .select(['id', 'nom', 'prenom', 'telephone', 'quartier', 'createdAt', 'updatedAt', 'jourPaie', 'plafond'])
    .where('boutiqueId', '=', boutiqueId)
    .where('id', 'in', ids)
    .execute();
  if (rows.length === 0) return [];
  const found = rows.map((r) => r.id);
  const totals = await db
    .selectFrom('dettes')
    .select((eb) => ['clientId', eb.fn.sum<number>('solde').as('du'), eb.fn.countAll<number>().as('nb')])
    .where('boutiqueId', '=', boutiqueId)
    .where('statut', '=', 'ACTIVE')
    .where('clientId', 'in', found)
    .groupBy('clientId')
    .execute();
  const byClient = new Map(totals.map((t) => [t.clientId, t]));
  const tags = await tagsOf(db, found);
  return rows.map((c) => {
    const t = byClient.get(c.id);
    return {
      ...c,
      jourPaie: c.jourPaie ?? null,
      plafond: plafondOf(c.plafond),
      tags: tags.get(c.id) ?? [],
      soldeTotalDu: Number(t?.du ?? 0),
      nbDettesActives: Number(t?.nb ?? 0),
    };
  });
}

async function produitRecords(db: Executor, boutiqueId: string, ids: string[]): Promise<ProduitRecord[]> {
  if (ids.length === 0) return [];
  const rows = await db.selectFrom('produits').selectAll().where('boutiqueId', '=', boutiqueId).where('id', 'in', ids).execute();
  return rows.map(toProduit);
}

export type SyncPage = Omit<SyncReply, 'curseur'> & { curseur: Curseur };

/**
 * One page of the shop's feed after `after` (null: from the start). The counter is read first:
 * every number at or below it is committed (numbers follow commit order), so the page reads up
 * to it and no later commit can land behind the cursor it returns.
 */
export async function pageSync(
  db: Executor,
  {
    boutiqueId,
    after,
    limit,
    now,
    utilisateur,
  }: { boutiqueId: string; after: Curseur | null; limit: number; now: Date; utilisateur: SaisiPar & { role: Role } },
): Promise<SyncPage> {
  const { boutique, version } = await boutiqueEtVersion(db, boutiqueId);
  let from = after;
  let recommence = false;
  // A cursor ahead of the counter comes from a database that went back (a restore): what the
  // device holds no longer matches, and later numbers would fall behind its cursor.
  if (from && from.numero > version) {
    from = null;
    recommence = true;
  }

  let entrees: Entree[] = [];
  // Nothing changed since a caught-up cursor: no row is read.
  const unchanged = from?.genre === null && from.numero === version;
  if (!unchanged) {
    const read = await entreesApres(db, boutiqueId, from, version, limit);
    entrees = read.entrees;
    if (from && read.oubli > from.plancher) {
      from = null;
      recommence = true;
      entrees = (await entreesApres(db, boutiqueId, null, version, limit)).entrees;
    }
  }

  const plus = entrees.length > limit;
  const page = plus ? entrees.slice(0, limit) : entrees;
  const last = page[page.length - 1];
  const plancher = from ? from.plancher : version;
  const next: Curseur = plus
    ? { numero: last.numero, genre: last.genre, id: last.id, plancher: Math.max(plancher, last.numero - 1) }
    : { numero: version, genre: null, id: null, plancher: Math.max(plancher, version) };

  const live: Record<GenreChangement, string[]> = { client: [], dette: [], produit: [] };
  const supprimes: Record<GenreChangement, string[]> = { client: [], dette: [], produit: [] };
  for (const e of page) {
    if (!e.supprime) live[e.genre].push(e.id);
    else if (e.numero > plancher) supprimes[e.genre].push(e.id);
  }
  // A record deleted since its entry was read is left out: its tombstone comes with a later number.
  const [clients, dettes, produits, statistiques] = await Promise.all([
    clientRecords(db, boutiqueId, live.client),
    findDettes(db, boutiqueId, live.dette) as Promise<Dette[]>,
    produitRecords(db, boutiqueId, live.produit),
    chiffresDuJour(db, boutiqueId, version, now, utilisateur.role === 'proprietaire'),
  ]);
  return {
    curseur: next,
    plus,
    recommence,
    clients,
    dettes,
    produits,
    supprimes: { clients: supprimes.client, dettes: supprimes.dette, produits: supprimes.produit },
    boutique: boutiquePour(boutique, utilisateur),
    statistiques,
  };
}

// ---- forgetting tombstones -------------------------------------------------------------------

/**
 * Dates the tombstones seen for the first time, and forgets those older than `days`, raising
 * each shop's mark in the same transaction so that an older cursor is told to start over.
 */
export async function purgerTombes(db: Executor, now: Date, days: number): Promise<void> {
  await db.updateTable('changements').set({ supprimeLe: now.toISOString() }).where('supprime', '=', 1).where('supprimeLe', 'is', null).execute();
  const cutoff = new Date(now.getTime() - days * 86_400_000).toISOString();
  await db.transaction().execute(async (trx) => {
    const gone = await trx
      .deleteFrom('changements')
      .where('supprime', '=', 1)
      .where('supprimeLe', '<=', cutoff)
      .returning(['boutiqueId', 'numero'])
      .execute();
    if (gone.length === 0) return;
    const highest = new Map<string, number>();
    for (const g of gone) highest.set(g.boutiqueId, Math.max(highest.get(g.boutiqueId) ?? 0, Number(g.numero)));
    // In shop order, so two processes purging at once take the rows' locks in the same order.
    const marks = [...highest].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([boutiqueId, numero]) => ({ boutiqueId, numero }));
    for (let i = 0; i < marks.length; i += 500) {
      await trx
        .insertInto('changements_oublies')
        .values(marks.slice(i, i + 500))
        .onConflict((oc) =>
          oc.column('boutiqueId').doUpdateSet((eb) => ({
            numero: eb
              .case()
              .when('excluded.numero', '>', eb.ref('changements_oublies.numero'))
              .then(eb.ref('excluded.numero'))
              .else(eb.ref('changements_oublies.numero'))
              .end(),
          })),
        )
        .execute();
    }
  });
}
