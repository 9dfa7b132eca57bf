import { randomUUID } from 'node:crypto';

import type { FastifyInstance, FastifyReply } from 'fastify';
import { z } from 'zod';

import type { SouscrireReply, VerifierReply } from '../../../contract/records';
import type { Reply } from '../domain/records';
import { type AppContext, baseUrlOf } from '../context';
import { CATALOGUE, findPack } from '../domain/catalogue';
import { groupAmount } from '../../../contract/amount';
import { cancelInvoice, checkInvoice, recordCharge, refreshInvoice } from '../domain/invoices';
import { loadBoutique } from '../domain/records';
import { escapeHtml, page, PAGE_CSP } from '../html';
import { OPERATEURS, SandboxPaymentProvider } from '../providers/payments';
import { AppError, notFound } from '../errors';
import { msg, parse } from '../validation';

const token = z.string(msg('Le jeton de paiement est requis.')).min(1, msg('Le jeton de paiement est requis.')).max(200, msg('Facture introuvable.'));

const souscrireBody = z.object({ packId: z.string(msg('Choisis une recharge.')).max(50, msg('Recharge inconnue.')) });
const payerBody = z.object({
  invoiceToken: token,
  checkoutUrl: z.string(msg("L'adresse de paiement est requise.")).max(2000, msg('Adresse de paiement invalide.')).optional(),
  operateur: z.enum(OPERATEURS, msg('Opérateur inconnu : Wave, MTN, Orange Money ou Moov.')),
  telephone: z.string(msg('Le numéro est requis.')).max(30, msg('Numéro Mobile Money invalide : +225 suivi des 10 chiffres.')).transform((v) => v.replace(/\s+/g, '')),
  otp: z.string(msg('Le code de paiement doit être un texte.')).max(10, msg('Code de paiement Orange invalide.')).nullish(),
});
const tokenQuery = z.object({ token });
const tokenParam = z.object({ token });

const factureIntrouvable = () => notFound('Facture introuvable.');

function html(reply: FastifyReply, status: number, title: string, body: string) {
  return reply
    .status(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('content-security-policy', PAGE_CSP)
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .send(page(title, body));
}

/** Catalogue, invoices and checks: the signed-in shop's own. */
export async function packsRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }) {
  const { db } = ctx;
  app.addHook('onRequest', ctx.authenticate);

  async function ownInvoice(boutiqueId: string, invoiceToken: string) {
    const invoice = await db
      .selectFrom('invoices')
      .selectAll()
      .where('token', '=', invoiceToken)
      .where('boutiqueId', '=', boutiqueId)
      .executeTakeFirst();
    if (!invoice) throw factureIntrouvable();
    return invoice;
  }

  app.get('/packs', async () => ({ packs: CATALOGUE }));

  // The aggregator is called while these run: their keys are claimed outside a transaction.
  app.post('/packs/souscrire', { config: { idempotency: 'claim' } }, async (request, reply) => {
    const { packId } = parse(souscrireBody, request.body);
    const pack = findPack(packId);
    if (!pack) throw new AppError(400, 'PACK_INCONNU', 'Recharge inconnue.');
    const { token: invoiceToken, checkoutUrl } = await ctx.payments.createInvoice({
      amount: pack.prix,
      description: `Wokalo — ${pack.nom}`,
      baseUrl: baseUrlOf(ctx, request),
    });
    await db
      .insertInto('invoices')
      .values({
        id: randomUUID(),
        boutiqueId: request.boutiqueId,
        token: invoiceToken,
        packCode: pack.code,
        prix: pack.prix,
        sms: pack.sms,
        status: 'pending',
        operateur: null,
        checkoutUrl,
        createdAt: ctx.now().toISOString(),
        completedAt: null,
        cancelledAt: null,
      })
      .execute();
    reply.status(201);
    return { invoiceToken, checkoutUrl, pack: { code: pack.code, nom: pack.nom, prix: pack.prix, sms: pack.sms } } satisfies Reply<SouscrireReply>;
  });

  app.post('/packs/payer', { config: { idempotency: 'claim' } }, async (request) => {
    const body = parse(payerBody, request.body);
    const invoice = await ownInvoice(request.boutiqueId, body.invoiceToken);
    if (invoice.status === 'completed') return { success: false, message: 'Cette recharge est déjà payée.' };
    if (invoice.status === 'cancelled') return { success: false, message: 'Ce paiement a été annulé. Recommence.' };
    await db.updateTable('invoices').set({ operateur: body.operateur }).where('id', '=', invoice.id).execute();
    const result = await ctx.payments.charge({
      token: invoice.token,
      operateur: body.operateur,
      telephone: body.telephone,
      otp: body.otp ?? undefined,
    });
    await recordCharge(ctx, invoice, {
      operateur: body.operateur,
      telephone: body.telephone,
      success: result.success,
      message: result.message,
    });
    if (!result.success) return { success: false, message: result.message || 'Paiement refusé par l’opérateur.' };
    // An operator that settles on the spot (Orange Money's code) is recorded at once.
    if (result.paid) await refreshInvoice(ctx, invoice.id, invoice.token);
    return {
      success: true,
      ...(result.message ? { message: result.message } : {}),
      // Only the invoice's own checkout page is handed out, never an address from the request.
      ...(body.operateur === 'wave_ci' ? { url: result.url ?? invoice.checkoutUrl } : {}),
    };
  });

  app.get('/packs/verifier', async (request) => {
    const { token: invoiceToken } = parse(tokenQuery, request.query);
    let invoice = await ownInvoice(request.boutiqueId, invoiceToken);
    if (invoice.status === 'pending') invoice = await refreshInvoice(ctx, invoice.id, invoice.token);
    return {
      status: invoice.status,
      pack: { code: invoice.packCode, sms: invoice.sms, prix: Number(invoice.prix) },
      ...(invoice.status === 'completed' ? { boutique: await loadBoutique(db, request.boutiqueId) } : {}),
    } satisfies Reply<VerifierReply>;
  });
}

/**
 * Pages opened in the payment viewer (no bearer token there): the unguessable invoice token is
 * the key. The return page trusts the aggregator's status, never the visit itself.
 */
export async function packsPagesRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }) {
  const { db } = ctx;

  async function invoiceByToken(invoiceToken: string) {
    return db.selectFrom('invoices').selectAll().where('token', '=', invoiceToken).executeTakeFirst();
  }

  const introuvable = (reply: FastifyReply) =>
    html(reply, 404, 'Facture introuvable', '<h1>Facture introuvable</h1><p>Ce lien de paiement n’existe pas ou a expiré.</p>');

  app.get('/packs/retour', async (request, reply) => {
    const { token: invoiceToken } = parse(tokenQuery, request.query);
    let invoice = await invoiceByToken(invoiceToken);
    if (!invoice) return introuvable(reply);
    if (invoice.status === 'pending') invoice = await refreshInvoice(ctx, invoice.id, invoice.token);
    if (invoice.status === 'completed') {
      return html(reply, 200, 'Paiement confirmé', `<h1>Paiement confirmé ✅</h1><p>${invoice.sms} SMS ajoutés à ton solde. Tu peux revenir dans Wokalo.</p>`);
    }
    if (invoice.status === 'cancelled') {
      return html(reply, 200, 'Paiement annulé', '<h1>Paiement annulé</h1><p>Aucun montant n’a été débité.</p>');
    }
    return html(reply, 200, 'Paiement en attente', '<h1>Paiement en attente</h1><p>Le paiement n’est pas encore confirmé. Reviens dans Wokalo, la vérification continue.</p>');
  });

  app.get('/packs/annule', async (request, reply) => {
    const { token: invoiceToken } = parse(tokenQuery, request.query);
    const invoice = await invoiceByToken(invoiceToken);
    if (!invoice) return introuvable(reply);
    let confirmed = invoice.status !== 'pending';
    if (invoice.status === 'pending') {
      // Paid meanwhile (a push accepted on the phone while this page opened): credited, not lost.
      const check = await checkInvoice(ctx, invoice.id, invoice.token).catch((err: unknown) => {
        request.log.error({ err, invoiceId: invoice.id }, 'payment status check failed at cancel');
        return { invoice, confirmed: false };
      });
      confirmed = check.confirmed;
      // Cancelled only on the aggregator's word that nothing was paid; without it the invoice
      // stays pending, and the reconciliation credits it if the payment went through after all.
      if (check.confirmed && check.invoice.status === 'pending') {
        await ctx.payments.cancel(invoice.token);
        await cancelInvoice(ctx, invoice.id);
      }
    }
    const after = await invoiceByToken(invoiceToken);
    if (after?.status === 'completed') {
      return html(reply, 200, 'Paiement déjà confirmé', '<h1>Paiement déjà confirmé</h1><p>Cette recharge était déjà payée : tes SMS sont sur ton solde.</p>');
    }
    if (!confirmed) {
      return html(
        reply,
        200,
        'Paiement annulé',
        '<h1>Paiement annulé</h1><p>Si tu as quand même validé le paiement sur ton téléphone, tes SMS seront ajoutés dès sa confirmation. Tu peux revenir dans Wokalo.</p>',
      );
    }
    return html(reply, 200, 'Paiement annulé', '<h1>Paiement annulé</h1><p>Aucun montant n’a été débité. Tu peux revenir dans Wokalo.</p>');
  });

  const sandbox = ctx.payments instanceof SandboxPaymentProvider ? ctx.payments : undefined;
  if (!sandbox) return;

  // The checkout form posts no data we read; accept it so the browser's form is not refused.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 1024 }, (_req, _body, done) =>
    done(null, {}),
  );

  // The sandbox's own checkout page, standing in for the aggregator's.
  app.get('/packs/sandbox/:token', async (request, reply) => {
    const { token: invoiceToken } = parse(tokenParam, request.params);
    const invoice = await invoiceByToken(invoiceToken);
    const info = await sandbox.describe(invoiceToken);
    if (!invoice || !info) return introuvable(reply);
    const t = encodeURIComponent(invoiceToken);
    const pack = findPack(invoice.packCode);
    const titre = escapeHtml(pack?.nom ?? invoice.packCode);
    if (info.status !== 'pending' || invoice.status !== 'pending') {
      return html(reply, 200, 'Paiement', `<h1>${titre}</h1><p>Ce paiement est déjà traité.</p><a class="bouton annuler" href="/api/packs/retour?token=${t}">Continuer</a>`);
    }
    return html(
      reply,
      200,
      'Paiement Wave (bac à sable)',
      `<span class="badge">Bac à sable — aucun argent réel</span>
<h1>Recharge ${titre}</h1>
<p>${escapeHtml(info.description)}</p>
<div class="montant">${escapeHtml(groupAmount(info.amount))} FCFA</div>
<form method="post" action="/api/packs/sandbox/${t}/payer"><button class="payer" type="submit">Payer</button></form>
<a class="bouton annuler" href="/api/packs/annule?token=${t}">Annuler</a>`,
    );
  });

  app.post('/packs/sandbox/:token/payer', async (request, reply) => {
    const { token: invoiceToken } = parse(tokenParam, request.params);
    const invoice = await invoiceByToken(invoiceToken);
    if (!invoice) return introuvable(reply);
    // Paid at the sandbox; the return page then learns it from the provider like any check.
    await sandbox.approve(invoiceToken);
    return reply.redirect(`/api/packs/retour?token=${encodeURIComponent(invoiceToken)}`, 303);
  });
}
