// Device keys: a phone that signed in to a number holds a random key for it. Wrong PINs sent
// with a valid key are counted on that key alone, so a stranger hammering the number never
// locks out the phone its owner uses; without one, a request is counted with the strangers.
import { createHash, randomUUID } from 'node:crypto';

import type { Db } from '../db/database';
import { randomToken } from './hash';

/** A key unused this long is forgotten: that device signs in as a stranger, once. */
export const CLE_INUTILISEE_MS = 180 * 86_400_000;
/** Keys kept per person; the least recently used go first (old phones, reinstalls). */
export const CLES_PAR_PERSONNE = 10;
// 32 random bytes in base64url are 43 characters; anything else is no key of ours.
const CLE_RE = /^[A-Za-z0-9_-]{43}$/;

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

export type Personne = { boutiqueId: string; membreId: string | null };
export type CleValide = { id: string; boutiqueId: string; membreId: string | null; telephone: string };

/** The key row when `cle` is a live key of `telephone`, held by whoever owns that number now. */
export async function cleValide(db: Db, cle: unknown, telephone: string, now: Date): Promise<CleValide | undefined> {
  if (typeof cle !== 'string' || !CLE_RE.test(cle)) return undefined;
  const row = await db
    .selectFrom('cles_appareil')
    .select(['id', 'boutiqueId', 'membreId', 'telephone', 'utiliseLe'])
    .where('cleHash', '=', sha256(cle))
    .executeTakeFirst();
  if (!row || row.telephone !== telephone) return undefined;
  if (new Date(row.utiliseLe).getTime() + CLE_INUTILISEE_MS <= now.getTime()) return undefined;
  // The number must still sign that person in: an owner's number, or a team member not removed.
  if (row.membreId === null) {
    const shop = await db.selectFrom('boutiques').select('id').where('id', '=', row.boutiqueId).where('telephone', '=', telephone).executeTakeFirst();
    if (!shop) return undefined;
  } else {
    const membre = await db
      .selectFrom('membres')
      .select('id')
      .where('id', '=', row.membreId)
      .where('boutiqueId', '=', row.boutiqueId)
      .where('telephone', '=', telephone)
      .where('retire', '=', 0)
      .executeTakeFirst();
    if (!membre) return undefined;
  }
  return { id: row.id, boutiqueId: row.boutiqueId, membreId: row.membreId, telephone: row.telephone };
}

/**
 * The key a sign-in reply carries: the one the device sent, if valid for this person (its use
 * noted), else a new one. Only its hash is stored.
 */
export async function cleDeConnexion(db: Db, personne: Personne, telephone: string, now: Date, envoyee?: CleValide & { cle: string }): Promise<string> {
  const at = now.toISOString();
  if (envoyee && envoyee.boutiqueId === personne.boutiqueId && envoyee.membreId === personne.membreId) {
    await db.updateTable('cles_appareil').set({ utiliseLe: at }).where('id', '=', envoyee.id).execute();
    return envoyee.cle;
  }
  const cle = randomToken(32);
  await db
    .insertInto('cles_appareil')
    .values({ id: randomUUID(), boutiqueId: personne.boutiqueId, membreId: personne.membreId, telephone, cleHash: sha256(cle), createdAt: at, utiliseLe: at })
    .execute();
  const personneQuery = db
    .selectFrom('cles_appareil')
    .select('id')
    .where('boutiqueId', '=', personne.boutiqueId)
    .where((eb) => (personne.membreId === null ? eb('membreId', 'is', null) : eb('membreId', '=', personne.membreId)));
  const surplus = await personneQuery.orderBy('utiliseLe', 'desc').orderBy('id', 'desc').offset(CLES_PAR_PERSONNE).limit(1000).execute();
  if (surplus.length) {
    await db
      .deleteFrom('cles_appareil')
      .where('id', 'in', surplus.map((r) => r.id))
      .execute();
  }
  return cle;
}

/** A removed attendant's devices, or any person's whose number or PIN rights ended. */
export async function oublierCles(db: Db, personne: Personne): Promise<void> {
  await db
    .deleteFrom('cles_appareil')
    .where('boutiqueId', '=', personne.boutiqueId)
    .where((eb) => (personne.membreId === null ? eb('membreId', 'is', null) : eb('membreId', '=', personne.membreId)))
    .execute();
}

export async function purgerCles(db: Db, nowMs: number): Promise<void> {
  await db.deleteFrom('cles_appareil').where('utiliseLe', '<=', new Date(nowMs - CLE_INUTILISEE_MS).toISOString()).execute();
}
