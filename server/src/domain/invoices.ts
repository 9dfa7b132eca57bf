import { randomUUID } from 'node:crypto';

import type { Selectable } from 'kysely';

import type { AppContext } from '../context';
import type { InvoiceTable } from '../db/schema';
import { compter } from '../security/limits';

/** What the invoice rules need: the reconciliation runs outside any request, with no app. */
export type InvoiceContext = Pick<AppContext, 'db' | 'now' | 'payments'>;

/**
 * Marks an invoice paid and credits its SMS. The conditional update makes this a no-op the
 * second time, however many checks or return pages arrive. A cancelled invoice can still be paid:
 * the aggregator has no way to withdraw a checkout, so money it confirms after the shopkeeper
 * left its page is credited rather than kept.
 */
export async function completeInvoice(ctx: InvoiceContext, invoiceId: string): Promise<boolean> {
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

export async function cancelInvoice(ctx: InvoiceContext, invoiceId: string): Promise<boolean> {
  const updated = await ctx.db
    .updateTable('invoices')
    .set({ status: 'cancelled', cancelledAt: ctx.now().toISOString() })
    .where('id', '=', invoiceId)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  return Number(updated.numUpdatedRows) === 1;
}

/**
 * Asks the aggregator about an invoice and records what it says. `confirmed` is false when it
 * gave no word (out of reach, an error reply): the invoice is then left exactly as it was.
 */
export async function checkInvoice(
  ctx: InvoiceContext,
  invoiceId: string,
  token: string,
): Promise<{ invoice: Selectable<InvoiceTable>; confirmed: boolean }> {
  // The aggregator is asked about our price: a payment of another amount credits nothing.
  const { prix } = await ctx.db.selectFrom('invoices').select('prix').where('id', '=', invoiceId).executeTakeFirstOrThrow();
  const status = await ctx.payments.status(token, Number(prix));
  if (status === 'completed') await completeInvoice(ctx, invoiceId);
  else if (status === 'cancelled') await cancelInvoice(ctx, invoiceId);
  const invoice = await ctx.db.selectFrom('invoices').selectAll().where('id', '=', invoiceId).executeTakeFirstOrThrow();
  return { invoice, confirmed: status !== 'unknown' };
}

/** The invoice after asking the aggregator; unchanged when it gave no word. */
export async function refreshInvoice(ctx: InvoiceContext, invoiceId: string, token: string) {
  return (await checkInvoice(ctx, invoiceId, token)).invoice;
}

/** Keeps a trace of each request to collect an invoice (never the payment code). */
export async function recordCharge(
  ctx: InvoiceContext,
  invoice: { id: string; boutiqueId: string },
  charge: { operateur: string; telephone: string; success: boolean; message?: string },
) {
  await ctx.db
    .insertInto('invoice_charges')
    .values({
      id: randomUUID(),
      boutiqueId: invoice.boutiqueId,
      invoiceId: invoice.id,
      operateur: charge.operateur,
      telephone: charge.telephone,
      success: charge.success ? 1 : 0,
      message: charge.message ?? null,
      createdAt: ctx.now().toISOString(),
    })
    .execute();
}

/** How far back the reconciliation looks for payments that settled without us hearing of it. */
export const RECONCILE_DAYS = 7;

/** How long the start-up check may hold the server back; the app's checks and notifications do the rest. */
export const RECONCILE_BUDGET_MS = 15_000;

/** How often a running server asks about the invoices still pending. */
export const DEFAULT_RECONCILE_INTERVAL_MS = 5 * 60_000;

/**
 * Asks the aggregator about the recent invoices still pending here, so a payment completed while
 * the server was down, or whose notification we could not confirm, is credited (once) without
 * waiting for the app. Newest first, and within a time budget: a slow or unreachable aggregator
 * must not hold the server back. Stops between two invoices once `signal` is aborted.
 */
export async function reconcileInvoices(ctx: InvoiceContext, budgetMs = RECONCILE_BUDGET_MS, signal?: AbortSignal): Promise<number> {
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
    if (Date.now() >= stopAt || signal?.aborted) break;
    const after = await refreshInvoice(ctx, invoice.id, invoice.token);
    if (after.status !== 'pending') settled += 1;
  }
  return settled;
}

export type Reconciliation = { stop(): Promise<void> };

/**
 * Runs the reconciliation every `intervalMs` while the server runs. Processes sharing a database
 * take turns: a counter row lets one pass start per interval, whichever process gets it first.
 * `stop` ends the timer and waits for a pass under way, which ends after its current invoice.
 */
export function startReconciliation(ctx: InvoiceContext, intervalMs: number, onError: (err: unknown) => void): Reconciliation {
  const abort = new AbortController();
  let running: Promise<void> | undefined;
  // A little under the interval, so a timer firing a few milliseconds early still gets its turn.
  const turnMs = Math.max(1, Math.floor(intervalMs * 0.9));

  async function pass() {
    try {
      const { nombre } = await compter(ctx.db, 'reconciliation-paiements', turnMs, ctx.now().getTime());
      if (nombre > 1 || abort.signal.aborted) return;
      await reconcileInvoices(ctx, Math.min(RECONCILE_BUDGET_MS, turnMs), abort.signal);
    } catch (err) {
      if (!abort.signal.aborted) onError(err);
    }
  }

  const timer = setInterval(() => {
    // A pass that outlives the interval is not doubled.
    if (running) return;
    running = pass().finally(() => {
      running = undefined;
    });
  }, intervalMs);
  timer.unref();

  return {
    async stop() {
      abort.abort();
      clearInterval(timer);
      await running;
    },
  };
}
