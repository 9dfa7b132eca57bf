import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../context';
import { checkInvoice } from '../domain/invoices';
import { AppError, notFound } from '../errors';
import { isRecord } from '../providers/http';

const MAX_FIELDS = 200;

/** `{data: {invoice: {token}}}` → `data[invoice][token]`, the form the aggregator posts. */
function flatten(value: unknown, prefix: string, out: Record<string, string>) {
  if (Object.keys(out).length > MAX_FIELDS) return;
  if (isRecord(value) || Array.isArray(value)) {
    for (const [k, v] of Object.entries(value)) flatten(v, prefix ? `${prefix}[${k}]` : k, out);
  } else if (value !== null && value !== undefined && prefix) {
    out[prefix] = String(value);
  }
}

function fieldsOf(body: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  flatten(body, '', out);
  return out;
}

/**
 * The aggregator's payment notification. It only prompts a check: a notification that proves its
 * origin and names an invoice at our price makes us ask the aggregator, whose answer alone settles
 * the invoice, so a replayed or forged one can credit nothing, and a repeat credits nothing twice.
 */
export async function paymentNotificationRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }) {
  const { db } = ctx;

  // Posted as an HTML form; kept as flat text fields, never as objects built from the keys.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 32 * 1024 }, (_req, body, done) => {
    const fields: Record<string, string> = {};
    for (const [k, v] of new URLSearchParams(typeof body === 'string' ? body : body.toString('utf8'))) {
      if (Object.keys(fields).length >= MAX_FIELDS) break;
      fields[k] = v;
    }
    done(null, fields);
  });

  app.post('/packs/notification', async (request) => {
    const verify = ctx.payments.verifyNotification?.bind(ctx.payments);
    if (!verify) throw notFound('Ressource introuvable.');
    const notification = verify(fieldsOf(request.body));
    if (!notification) throw new AppError(403, 'SIGNATURE_INVALIDE', 'Notification refusée : signature invalide.');

    const invoice = await db.selectFrom('invoices').selectAll().where('token', '=', notification.token).executeTakeFirst();
    if (!invoice) throw notFound('Facture introuvable.');
    if (notification.amount !== Number(invoice.prix)) {
      request.log.warn({ invoiceId: invoice.id }, 'payment notification amount differs from the invoice');
      throw new AppError(409, 'MONTANT_DIFFERENT', 'Notification refusée : le montant ne correspond pas à la facture.');
    }
    if (invoice.status === 'completed') return { ok: true, status: invoice.status };
    // A cancelled invoice is asked about too: a payment may land after the shopkeeper cancelled.
    const { invoice: after, confirmed } = await checkInvoice(ctx, invoice.id, invoice.token);
    if (!confirmed) {
      // A failure answer, so that the aggregator sends the notification again.
      request.log.warn({ invoiceId: invoice.id }, 'payment notification could not be confirmed');
      throw new AppError(503, 'CONFIRMATION_IMPOSSIBLE', 'Notification reçue, mais le paiement n’a pas pu être confirmé : renvoie-la plus tard.');
    }
    return { ok: true, status: after.status };
  });
}
