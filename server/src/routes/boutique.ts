import { randomUUID } from 'node:crypto';

import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { AppContext } from '../context';
import { loadBoutique } from '../domain/records';
import { AppError } from '../errors';
import { hashSecret, verifySecret } from '../security/hash';
import { msg, optionalText, parse, pin4, requiredText } from '../validation';

// Name and number change only through a request that staff approve.
const updateBody = z.object({ prenom: optionalText(60, 'Le prénom'), quartier: optionalText(80, 'Le quartier') }).strict();

const pinBody = z
  .object({
    pinActuel: z.string(msg('PIN actuel requis.')).regex(/^\d{1,4}$/, msg('PIN actuel incorrect.')),
    nouveauPin: pin4('Le nouveau PIN'),
    confirmerPin: z.string(msg('Confirme le nouveau PIN.')).max(20, msg('Les PINs ne correspondent pas.')),
  })
  .refine((b) => b.nouveauPin === b.confirmerPin, { ...msg('Les PINs ne correspondent pas.'), path: ['confirmerPin'] });

const demandeBody = z.object({
  type: z.enum(['nom', 'telephone'], msg('Type de demande inconnu.')),
  valeurDemandee: requiredText(100, 'La nouvelle valeur'),
  raison: requiredText(500, 'La raison', 10),
});

export async function boutiqueRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }) {
  const { db } = ctx;
  app.addHook('onRequest', ctx.authenticate);

  app.get('/boutique', async (request) => ({ boutique: await loadBoutique(db, request.boutiqueId) }));

  app.put('/boutique', async (request) => {
    const raw = (request.body ?? {}) as Record<string, unknown>;
    // Refused rather than ignored, so nobody believes the name or number changed.
    if (raw && typeof raw === 'object' && ('nom' in raw || 'telephone' in raw)) {
      throw new AppError(
        400,
        'CHANGEMENT_PAR_DEMANDE',
        'Le nom et le numéro de la boutique se changent par une demande de changement, validée par notre équipe.',
      );
    }
    const body = parse(updateBody, request.body);
    const changes: { prenom?: string | null; quartier?: string | null } = {};
    if ('prenom' in raw) changes.prenom = body.prenom ?? null;
    if ('quartier' in raw) changes.quartier = body.quartier ?? null;
    if (Object.keys(changes).length) {
      await db.updateTable('boutiques').set({ ...changes, updatedAt: ctx.now().toISOString() }).where('id', '=', request.boutiqueId).execute();
    }
    return { boutique: await loadBoutique(db, request.boutiqueId) };
  });

  app.post('/boutique/changer-pin', { config: { rateLimit: ctx.rateLimits.pinChange } }, async (request) => {
    const body = parse(pinBody, request.body);
    const shop = await db.selectFrom('boutiques').select(['id', 'pinHash']).where('id', '=', request.boutiqueId).executeTakeFirstOrThrow();
    if (!(await verifySecret(body.pinActuel, shop.pinHash))) {
      throw new AppError(400, 'PIN_ACTUEL_INCORRECT', 'PIN actuel incorrect.');
    }
    const pinHash = await hashSecret(body.nouveauPin);
    await db.updateTable('boutiques').set({ pinHash, updatedAt: ctx.now().toISOString() }).where('id', '=', shop.id).execute();
    return { success: true, message: 'Ton PIN a été modifié.' };
  });

  app.post('/boutique/demande-changement', async (request, reply) => {
    const body = parse(demandeBody, request.body);
    const demande = {
      id: randomUUID(),
      boutiqueId: request.boutiqueId,
      type: body.type,
      valeurDemandee: body.valeurDemandee,
      raison: body.raison,
      statut: 'EN_ATTENTE',
      createdAt: ctx.now().toISOString(),
    };
    await db.insertInto('demandes_changement').values(demande).execute();
    reply.status(201);
    const { boutiqueId: _omit, ...visible } = demande;
    return { success: true, demande: visible };
  });
}
