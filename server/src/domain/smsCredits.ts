// The shop's SMS credits: taken before a reminder leaves, given back when it does not.
import { randomUUID } from 'node:crypto';

import type { ModeleRelance } from '../../../contract/enums';
import { forUpdate } from '../db/dialect';
import type { AppContext } from '../context';

/**
 * Takes up to `wanted` SMS credits at once; never more than the shop holds. The update is
 * conditional on the balance read, so concurrent sends cannot spend the same credit twice.
 */
export async function reserverSms(ctx: AppContext, boutiqueId: string, wanted: number): Promise<number> {
  return ctx.db.transaction().execute(async (trx) => {
    const shop = await trx.selectFrom('boutiques').select('smsRestants').where('id', '=', boutiqueId).$call(forUpdate(trx)).executeTakeFirstOrThrow();
    const have = Number(shop.smsRestants);
    const taken = Math.min(have, wanted);
    if (taken <= 0) return 0;
    const updated = await trx
      .updateTable('boutiques')
      .set({ smsRestants: have - taken, updatedAt: ctx.now().toISOString() })
      .where('id', '=', boutiqueId)
      .where('smsRestants', '=', have)
      .executeTakeFirst();
    return Number(updated.numUpdatedRows) === 1 ? taken : 0;
  });
}

/** Gives back credits reserved for messages that did not leave. */
export async function rendreSms(ctx: AppContext, boutiqueId: string, count: number): Promise<void> {
  if (count <= 0) return;
  await ctx.db
    .updateTable('boutiques')
    .set((eb) => ({ smsRestants: eb('smsRestants', '+', count), updatedAt: ctx.now().toISOString() }))
    .where('id', '=', boutiqueId)
    .execute();
}

export async function noterRelance(
  ctx: AppContext,
  boutiqueId: string,
  detteId: string,
  modele: ModeleRelance,
  telephone: string,
  groupe: boolean,
): Promise<void> {
  await ctx.db
    .insertInto('relances')
    .values({ id: randomUUID(), boutiqueId, detteId, modele, telephone, groupe: groupe ? 1 : 0, createdAt: ctx.now().toISOString() })
    .execute();
}
