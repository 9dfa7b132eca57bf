import { randomUUID } from 'node:crypto';

import type { AppContext } from '../context';

/**
 * Marks an invoice paid and credits its SMS. The conditional update makes this a no-op the
 * second time, however many checks or return pages arrive. A cancelled invoice can still be paid:
 * the aggregator has no way to withdraw a checkout, so money it confirms after the shopkeeper
 * left its page is credited rather than kept.
 */
export async function completeInvoice(ctx: AppContext, invoiceId: string): Promise<boolean> {
  const at = ctx.now().toISOString();
  return ctx.db.transaction().execute(async (trx) => {
    const updated = await trx
      .updateTable('invoices')
      .set({ status: 'completed', completedAt: at })
      .where('id', '=', invoiceId)
      .where('status', 'in', ['pending', 'cancelled'])
      .executeTakeFirst();
    if (Number(updated.numUpdatedRows) !== 1) return false;

    const invoice = await trx.selectFrom('invoices').selectAll().where('id', '=', invoiceId).executeTakeFirstOrThrow();
    await trx
      .updateTable('boutiques')
      .set((eb) => ({ smsRestants: eb('smsRestants', '+', invoice.sms), updatedAt: at }))
      .where('id', '=', invoice.boutiqueId)
      .execute();

    // The ambassador who brought this shop in earns a share of what it pays.
    const shop = await trx.selectFrom('boutiques').select('parrainId').where('id', '=', invoice.boutiqueId).executeTakeFirstOrThrow();
    if (shop.parrainId) {
      const parrain = await trx
        .selectFrom('boutiques')
        .select(['id', 'ambassadeur', 'tauxCommission'])
        .where('id', '=', shop.parrainId)
        .executeTakeFirst();
      const montant = parrain?.ambassadeur ? Math.floor((Number(invoice.prix) * Number(parrain.tauxCommission)) / 100) : 0;
      if (parrain && montant > 0) {
        await trx
          .insertInto('commissions')
          .values({
            id: randomUUID(),
            ambassadeurId: parrain.id,
            filleulId: invoice.boutiqueId,
            invoiceId: invoice.id,
            montant,
            createdAt: at,
          })
          .execute();
      }
    }
    return true;
  });
}

export async function cancelInvoice(ctx: AppContext, invoiceId: string): Promise<boolean> {
  const updated = await ctx.db
    .updateTable('invoices')
    .set({ status: 'cancelled', cancelledAt: ctx.now().toISOString() })
    .where('id', '=', invoiceId)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  return Number(updated.numUpdatedRows) === 1;
}

/** Asks the aggregator about a pending invoice and records what it says. */
export async function refreshInvoice(ctx: AppContext, invoiceId: string, token: string) {
  // The aggregator is asked about our price: a payment of another amount credits nothing.
  const { prix } = await ctx.db.selectFrom('invoices').select('prix').where('id', '=', invoiceId).executeTakeFirstOrThrow();
  const status = await ctx.payments.status(token, Number(prix));
  if (status === 'completed') await completeInvoice(ctx, invoiceId);
  else if (status === 'cancelled') await cancelInvoice(ctx, invoiceId);
  return ctx.db.selectFrom('invoices').selectAll().where('id', '=', invoiceId).executeTakeFirstOrThrow();
}

/** Keeps a trace of each request to collect an invoice (never the payment code). */
export async function recordCharge(
  ctx: AppContext,
  invoiceId: string,
  charge: { operateur: string; telephone: string; success: boolean; message?: string },
) {
  await ctx.db
    .insertInto('invoice_charges')
    .values({
      id: randomUUID(),
      invoiceId,
      operateur: charge.operateur,
      telephone: charge.telephone,
      success: charge.success ? 1 : 0,
      message: charge.message ?? null,
      createdAt: ctx.now().toISOString(),
    })
    .execute();
}

/** How far back a restart looks for payments that settled while the server was away. */
export const RECONCILE_DAYS = 7;

/** How long the start-up check may hold the server back; the app's checks and notifications do the rest. */
export const RECONCILE_BUDGET_MS = 15_000;

/**
 * At start: asks the aggregator about the recent invoices still pending here, so a payment
 * completed while the server was down is credited (once) without waiting for the app. Newest
 * first, and within a time budget: a slow or unreachable aggregator must not keep the server down.
 */
export async function reconcileInvoices(ctx: AppContext, budgetMs = RECONCILE_BUDGET_MS): Promise<number> {
  const stopAt = Date.now() + budgetMs;
  const since = new Date(ctx.now().getTime() - RECONCILE_DAYS * 86_400_000).toISOString();
  const pending = await ctx.db
    .selectFrom('invoices')
    .select(['id', 'token'])
    .where('status', '=', 'pending')
    .where('operateur', 'is not', null)
    .where('createdAt', '>=', since)
    .orderBy('createdAt', 'desc')
    .execute();
  let settled = 0;
  for (const invoice of pending) {
    if (Date.now() >= stopAt) break;
    const after = await refreshInvoice(ctx, invoice.id, invoice.token);
    if (after.status !== 'pending') settled += 1;
  }
  return settled;
}
