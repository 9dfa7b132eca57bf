import { randomInt } from 'node:crypto';

import { DAY_MS, fold } from './format';
import type { Executor } from './records';

/** SMS credits given to a referrer for each shop that registers with its code. */
export const SMS_PAR_FILLEUL = 10;
/** SMS credits a new shop starts with. */
export const SMS_BIENVENUE = 10;
/** Smallest commission balance that can be paid out, FCFA. */
export const RETRAIT_MINIMUM = 5000;
/** A referee counts as active when it recorded a credit or a sale within this many days. */
export const JOURS_ACTIVITE = 30;

export function normaliserCode(code: string): string {
  return code.replace(/\s+/g, '').toUpperCase();
}

/** "AWA42" from the owner's first name (or the shop's name), unique among shops. */
export async function nouveauCodeParrain(db: Executor, base: string): Promise<string> {
  const letters = fold(base).toUpperCase().replace(/[^A-Z]/g, '').slice(0, 8) || 'WOKALO';
  for (let attempt = 0; attempt < 20; attempt += 1) {
    const digits = attempt < 10 ? randomInt(10, 100) : randomInt(1000, 10000);
    const code = `${letters}${digits}`;
    const taken = await db.selectFrom('boutiques').select('id').where('codeParrain', '=', code).executeTakeFirst();
    if (!taken) return code;
  }
  return `${letters}${randomInt(100000, 1000000)}`;
}

function activeSince(now: Date) {
  return new Date(now.getTime() - JOURS_ACTIVITE * DAY_MS).toISOString();
}

/** Referees of a shop with whether each is active. */
export async function filleulsDe(db: Executor, parrainId: string, now: Date) {
  const since = activeSince(now);
  const rows = await db
    .selectFrom('parrainages as p')
    .innerJoin('boutiques as b', 'b.id', 'p.filleulId')
    .select((eb) => [
      'b.id',
      'b.nom',
      'p.createdAt',
      'p.smsOfferts',
      eb
        .or([
          eb.exists(
            eb.selectFrom('dettes as d').select('d.id').whereRef('d.boutiqueId', '=', 'b.id').where('d.createdAt', '>=', since),
          ),
          eb.exists(
            eb.selectFrom('ventes as v').select('v.id').whereRef('v.boutiqueId', '=', 'b.id').where('v.createdAt', '>=', since),
          ),
        ])
        .as('actif'),
    ])
    .where('p.parrainId', '=', parrainId)
    .orderBy('p.createdAt', 'desc')
    .orderBy('b.id')
    .execute();
  const commissions = await db
    .selectFrom('commissions')
    .select((eb) => ['filleulId', eb.fn.sum<number>('montant').as('total')])
    .where('ambassadeurId', '=', parrainId)
    .groupBy('filleulId')
    .execute();
  const parFilleul = new Map(commissions.map((c) => [c.filleulId, Number(c.total)]));
  return rows.map((r) => ({
    id: r.id,
    nom: r.nom,
    actif: Boolean(r.actif),
    smsOfferts: Number(r.smsOfferts),
    commissionGagnee: parFilleul.get(r.id) ?? 0,
    createdAt: r.createdAt,
  }));
}

export async function commissionsDe(db: Executor, ambassadeurId: string) {
  const gagne = await db
    .selectFrom('commissions')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('montant'), eb.lit(0)).as('total'))
    .where('ambassadeurId', '=', ambassadeurId)
    .executeTakeFirstOrThrow();
  // Pending and paid requests are both out of the balance; a rejected one gives it back.
  const retire = await db
    .selectFrom('retraits')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('montant'), eb.lit(0)).as('total'))
    .where('boutiqueId', '=', ambassadeurId)
    .where('statut', '!=', 'REJETE')
    .executeTakeFirstOrThrow();
  const commissionTotale = Number(gagne.total);
  return { commissionTotale, commissionSolde: commissionTotale - Number(retire.total) };
}
