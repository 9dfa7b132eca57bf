/*
 * Lists, adds and removes the members of the signed-in shop's team. Removal is a soft one: the row
 * stays with retire set to 1, and the list and a later removal both look for retire = 0. Each
 * write ends by calling oublierChiffresDuJour for the shop, which happens only once the database
 * has accepted the change.
 */
import { randomUUID } from 'node:crypto';

import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { EquipeReply, MembreReply } from '../../../contract/records';
import type { AppContext } from '../context';
import { isUniqueViolation } from '../db/dialect';
import { numeroPris, proprietaireMembre, toMembre } from '../domain/equipe';
import { oublierChiffresDuJour } from '../domain/sync';
import { AppError, notFound } from '../errors';
import { oublierCles } from '../security/clesAppareil';
import { idParam, parse, phoneCI, requiredText } from '../validation';

const ajoutBody = z.object({ prenom: requiredText(60, 'Le prénom'), telephone: phoneCI });

/**
 * Built afresh for each refusal, so the early check and the failed insert answer with the same
 * 409.
 */
const pris = () => new AppError(409, 'NUMERO_PRIS', "Ce numéro a déjà une boutique ou fait partie d'une équipe.");

// The owner's team: every route here is the owner's alone (no `acces`), attendants get 403.
export async function equipeRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }) {
  const { db } = ctx;
  app.addHook('onRequest', ctx.authenticate);

  app.get('/equipe', async (request) => {
    const shop = await db.selectFrom('boutiques').selectAll().where('id', '=', request.boutiqueId).executeTakeFirstOrThrow();
    const rows = await db.selectFrom('membres').selectAll().where('boutiqueId', '=', request.boutiqueId).where('retire', '=', 0).execute();
    // French collation puts "Élodie" before "Fatou", where a plain string comparison would put it
    // after "Z". Equal first names fall back to createdAt, and the owner, built from the shop's
    // row, stays outside the sort and comes first.
    const membres = rows.map(toMembre).sort((a, b) => a.prenom.localeCompare(b.prenom, 'fr') || a.createdAt.localeCompare(b.createdAt));
    return { membres: [proprietaireMembre(shop), ...membres] } satisfies EquipeReply;
  });

  app.post('/equipe', async (request, reply) => {
    const body = parse(ajoutBody, request.body);
    // Gives the usual refusal without attempting a write. Two simultaneous requests can both pass
    // it, so the insert below still has to handle a unique violation.
    if (await numeroPris(db, body.telephone)) throw pris();
    const at = ctx.now().toISOString();
    const row = {
      id: randomUUID(),
      boutiqueId: request.boutiqueId,
      prenom: body.prenom,
      telephone: body.telephone,
      role: 'vendeur' as const,
      pinHash: null,
      rejointLe: null,
      retireLe: null,
      createdAt: at,
      updatedAt: at,
    };
    try {
      await db.insertInto('membres').values(row).execute();
    } catch (err) {
      // Another shop added the number in between: one team at a time.
      if (isUniqueViolation(err)) throw pris();
      throw err;
    }
    oublierChiffresDuJour(request.boutiqueId);
    reply.status(201);
    return { membre: toMembre({ ...row, retire: 0, tokenVersion: 0 }) } satisfies MembreReply;
  });

  // What they recorded stays, under their name; their sessions and device keys end now.
  app.delete('/equipe/:id', async (request, reply) => {
    const { id } = parse(idParam, request.params);
    if (id === request.boutiqueId) {
      throw new AppError(400, 'PROPRIETAIRE', "Le propriétaire ne peut pas être retiré de l'équipe.");
    }
    const at = ctx.now().toISOString();
    // One conditional update does the check and the change together: a second removal matches no
    // row and ends in the 404 below. The token version is incremented in SQL, from the stored
    // value.
    const removed = await db
      .updateTable('membres')
      .set((eb) => ({ retire: 1, retireLe: at, updatedAt: at, tokenVersion: eb('tokenVersion', '+', 1) }))
      .where('id', '=', id)
      .where('boutiqueId', '=', request.boutiqueId)
      .where('retire', '=', 0)
      .executeTakeFirst();
    if (Number(removed.numUpdatedRows) !== 1) throw notFound('Membre introuvable.');
    await oublierCles(db, { boutiqueId: request.boutiqueId, membreId: id });
    oublierChiffresDuJour(request.boutiqueId);
    return reply.status(204).send();
  });
}
