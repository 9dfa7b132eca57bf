import { randomUUID } from 'node:crypto';

import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { ProduitReply, StockListReply, VenteReply } from '../../../contract/records';
import { replicaOf } from '../db/database';
import { forUpdate } from '../db/dialect';
import type { Reply } from '../domain/records';
import type { AppContext } from '../context';
import { auteurDe } from '../domain/equipe';
import { VENDEUR } from '../security/authenticate';
import { produitIntrouvable, toMilli, toProduit, vendre } from '../domain/stock';
import { listRepliesFor } from '../http/listReplies';
import { cleanText, idParam, MAX_PRIX, msg, parse, quantite, requiredText } from '../validation';

const prix = z
  .number(msg('Le prix de vente doit être un nombre.'))
  .int(msg('Le prix de vente doit être un nombre entier de FCFA.'))
  .min(0, msg('Le prix de vente doit être positif.'))
  .max(MAX_PRIX, msg('Le prix de vente est trop élevé (1 000 000 000 F au plus).'));
const unite = z
  .string(msg("L'unité doit être un texte."))
  .trim()
  .max(20, msg("L'unité fait 20 caractères au plus."))
  .refine((v) => cleanText(v), msg("L'unité contient des caractères non autorisés."))
  .transform((v) => v || 'unité')
  .default('unité');
const seuil = quantite("Le seuil d'alerte")
  .nullish()
  .transform((v) => (v === undefined || v === null ? 5000 : toMilli(v)));

const createBody = z.object({
  nom: requiredText(80, 'Le nom du produit'),
  unite,
  quantiteInitiale: quantite('La quantité').refine((v) => toMilli(v) > 0, msg('La quantité doit être positive.')),
  prixVente: prix,
  seuilAlerte: seuil,
});
// Quantities are not part of a change: stock only falls through sales.
const updateBody = z.object({ nom: requiredText(80, 'Le nom du produit'), unite, prixVente: prix, seuilAlerte: seuil });
const venteBody = z.object({
  quantite: quantite('La quantité vendue').refine((v) => toMilli(v) > 0, msg('La quantité vendue doit être positive.')),
});

export async function stockRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }) {
  const { db } = ctx;
  app.addHook('onRequest', ctx.authenticate);

  async function one(boutiqueId: string, id: string) {
    const row = await db.selectFrom('produits').selectAll().where('id', '=', id).where('boutiqueId', '=', boutiqueId).executeTakeFirst();
    if (!row) throw produitIntrouvable();
    return toProduit(row);
  }

  // A list may lag the last writes by a replica's delay: its tag and rows come from one connection.
  app.get('/stock', { config: VENDEUR }, async (request, reply) =>
    replicaOf(db).connection().execute((reads) => listRepliesFor(db).send(request, reply, 'stock', async () => {
      const rows = await reads
        .selectFrom('produits')
        .selectAll()
        .where('boutiqueId', '=', request.boutiqueId)
        .orderBy('nom')
        .orderBy('id')
        .execute();
      const produits = rows.map(toProduit);
      const stats = { total: produits.length, ok: 0, moyen: 0, critique: 0 };
      for (const p of produits) stats[p.niveau] += 1;
      return { produits, valeurTotale: produits.reduce((sum, p) => sum + p.valeur, 0), stats } satisfies Reply<StockListReply>;
    }, reads)),
  );

  app.post('/stock', async (request, reply) => {
    const body = parse(createBody, request.body);
    const at = ctx.now().toISOString();
    const id = randomUUID();
    const q = toMilli(body.quantiteInitiale);
    await db
      .insertInto('produits')
      .values({
        id,
        boutiqueId: request.boutiqueId,
        nom: body.nom,
        unite: body.unite,
        quantiteInitialeMilli: q,
        quantiteActuelleMilli: q,
        prixVente: body.prixVente,
        seuilAlerteMilli: body.seuilAlerte,
        createdAt: at,
        updatedAt: at,
      })
      .execute();
    reply.status(201);
    return { produit: await one(request.boutiqueId, id) } satisfies ProduitReply;
  });

  app.put('/stock/:id', async (request) => {
    const { id } = parse(idParam, request.params);
    const body = parse(updateBody, request.body);
    const updated = await db
      .updateTable('produits')
      .set({ nom: body.nom, unite: body.unite, prixVente: body.prixVente, seuilAlerteMilli: body.seuilAlerte, updatedAt: ctx.now().toISOString() })
      .where('id', '=', id)
      .where('boutiqueId', '=', request.boutiqueId)
      .executeTakeFirst();
    if (Number(updated.numUpdatedRows) !== 1) throw produitIntrouvable();
    return { produit: await one(request.boutiqueId, id) } satisfies ProduitReply;
  });

  // Past sales keep their amount and product name for the day's figures.
  app.delete('/stock/:id', async (request) => {
    const { id } = parse(idParam, request.params);
    const deleted = await db.transaction().execute(async (trx) => {
      const row = await trx.selectFrom('produits').select('id').where('id', '=', id).where('boutiqueId', '=', request.boutiqueId).$call(forUpdate(trx)).executeTakeFirst();
      if (!row) return false;
      await trx.updateTable('ventes').set({ produitId: null }).where('produitId', '=', id).execute();
      await trx.deleteFrom('produits').where('id', '=', id).where('boutiqueId', '=', request.boutiqueId).execute();
      return true;
    });
    if (!deleted) throw produitIntrouvable();
    return { success: true };
  });

  app.post('/stock/:id/vente', { config: VENDEUR }, async (request, reply) => {
    const { id } = parse(idParam, request.params);
    const body = parse(venteBody, request.body);
    const outcome = await vendre(db, request.boutiqueId, id, toMilli(body.quantite), ctx.now().toISOString(), auteurDe(request));
    reply.status(201);
    return outcome satisfies Reply<VenteReply>;
  });
}
