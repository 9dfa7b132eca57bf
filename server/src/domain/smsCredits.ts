// The shop's SMS credits: taken before a reminder leaves, given back when it does not.
import { randomUUID } from 'node:crypto';

import type { GenreRelance } from '../../../contract/enums';
import type { AppContext } from '../context';
import { forUpdate } from '../db/dialect';
import type { Auteur } from './equipe';

/** A reminder or a receipt to send: the credit, the customer's number and the filled text. */
export type RelanceAEnvoyer = { detteId: string; telephone: string; texte: string };
export type RelancePreparee = RelanceAEnvoyer & { relanceId: string };

/**
 * Charges one SMS credit per reminder and records each one with its text, all in one
 * transaction, before the gateway is called: what leaves has always been paid for and recorded.
 * Credits deleted meanwhile are skipped, never charged; past the balance, the rest is left out.
 */
export async function preparerRelances(
  ctx: AppContext,
  boutiqueId: string,
  modele: GenreRelance,
  relances: RelanceAEnvoyer[],
  groupe: boolean,
  auteur: Auteur,
): Promise<{ preparees: RelancePreparee[]; absentes: string[] }> {
  const at = ctx.now().toISOString();
  return ctx.db.transaction().execute(async (trx) => {
    // A write first, so the transaction holds the write lock before it reads the balance.
    await trx.updateTable('boutiques').set({ updatedAt: at }).where('id', '=', boutiqueId).execute();
    const shop = await trx.selectFrom('boutiques').select('smsRestants').where('id', '=', boutiqueId).executeTakeFirstOrThrow();
    const ids = relances.map((r) => r.detteId);
    const present = new Set(
      ids.length === 0
        ? []
        : // Locked: a credit deleted meanwhile is absent here, never gone by the time its reminder is recorded.
          (await trx.selectFrom('dettes').select('id').where('boutiqueId', '=', boutiqueId).where('id', 'in', ids).$call(forUpdate(trx)).execute()).map((d) => d.id),
    );
    const absentes = ids.filter((id) => !present.has(id));
    const retenues = relances.filter((r) => present.has(r.detteId)).slice(0, Math.max(0, Number(shop.smsRestants)));
    if (retenues.length === 0) return { preparees: [], absentes };
    await trx
      .updateTable('boutiques')
      .set((eb) => ({ smsRestants: eb('smsRestants', '-', retenues.length) }))
      .where('id', '=', boutiqueId)
      .execute();
    const preparees = retenues.map((r) => ({ ...r, relanceId: randomUUID() }));
    await trx
      .insertInto('relances')
      .values(
        preparees.map((r) => ({
          id: r.relanceId,
          boutiqueId,
          detteId: r.detteId,
          modele,
          telephone: r.telephone,
          groupe: groupe ? 1 : 0,
          texte: r.texte,
          statut: 'EN_COURS' as const,
          createdAt: at,
          ...auteur,
        })),
      )
      .execute();
    return { preparees, absentes };
  });
}

/** The gateway's answer: a reminder that did not leave gives its SMS credit back. */
export async function terminerRelance(ctx: AppContext, boutiqueId: string, relanceId: string, envoye: boolean): Promise<void> {
  await ctx.db.transaction().execute(async (trx) => {
    await trx
      .updateTable('relances')
      .set({ statut: envoye ? 'ENVOYE' : 'ECHEC' })
      .where('id', '=', relanceId)
      .where('boutiqueId', '=', boutiqueId)
      .execute();
    if (!envoye) {
      await trx
        .updateTable('boutiques')
        .set((eb) => ({ smsRestants: eb('smsRestants', '+', 1), updatedAt: ctx.now().toISOString() }))
        .where('id', '=', boutiqueId)
        .execute();
    }
  });
}
