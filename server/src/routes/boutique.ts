import { randomUUID } from 'node:crypto';

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';

import type { AppContext } from '../context';
import { VENDEUR } from '../security/authenticate';
import type { DemandeChangementTable } from '../db/schema';
import { boutiquePour } from '../domain/equipe';
import { loadBoutique } from '../domain/records';
import { AppError } from '../errors';
import { msg, optionalText, parse, pin4, plafond, requiredText } from '../validation';

// Name and number change only through a request that staff approve.
// plafondDefaut: the limit new customers get (null: none); customers already made keep theirs.
const updateBody = z
  .object({ prenom: optionalText(60, 'Le prénom'), quartier: optionalText(80, 'Le quartier'), plafondDefaut: plafond })
  .strict();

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
  raison: requiredText(500, 'La raison', 10, { multiline: true }),
});

const dejaEnAttente = (type: 'nom' | 'telephone') =>
  new AppError(
    409,
    'DEMANDE_EN_ATTENTE',
    `Une demande de changement ${type === 'nom' ? 'du nom' : 'du numéro'} est déjà en attente. Notre équipe la traite sous 24 à 48 h et te répondra par SMS.`,
  );

const visible = ({ boutiqueId: _omit, ...demande }: DemandeChangementTable) => demande;

export async function boutiqueRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }) {
  const { db } = ctx;
  app.addHook('onRequest', ctx.authenticate);

  // Counted per shop once the token is checked: shops behind one carrier address do not share
  // a budget, and a stolen token cannot guess the current PIN faster from many addresses.
  const pinChangeLimit = {
    rateLimit: {
      ...ctx.rateLimits.pinChange,
      hook: 'preHandler' as const,
      // Each person's own PIN: an attendant's tries do not spend the owner's allowance.
      keyGenerator: (request: FastifyRequest) => (request.membreId ? `membre:${request.membreId}` : `boutique:${request.boutiqueId}`),
    },
  };

  const moi = async (request: FastifyRequest) => boutiquePour(await loadBoutique(db, request.boutiqueId), request.utilisateur);

  app.get('/boutique', { config: VENDEUR }, async (request) => ({ boutique: await moi(request) }));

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
    const changes: { prenom?: string | null; quartier?: string | null; plafondDefaut?: number | null } = {};
    if ('prenom' in raw) changes.prenom = body.prenom ?? null;
    if ('quartier' in raw) changes.quartier = body.quartier ?? null;
    if (body.plafondDefaut !== undefined) changes.plafondDefaut = body.plafondDefaut;
    if (Object.keys(changes).length) {
      await db.updateTable('boutiques').set({ ...changes, updatedAt: ctx.now().toISOString() }).where('id', '=', request.boutiqueId).execute();
    }
    return { boutique: await moi(request) };
  });

  // Each person changes their own PIN with their own current one; the owner's stays the owner's.
  app.post('/boutique/changer-pin', { config: { ...pinChangeLimit, ...VENDEUR } }, async (request) => {
    const body = parse(pinBody, request.body);
    const membreId = request.membreId;
    const current = membreId
      ? await db.selectFrom('membres').select(['id', 'pinHash']).where('id', '=', membreId).executeTakeFirstOrThrow()
      : await db.selectFrom('boutiques').select(['id', 'pinHash']).where('id', '=', request.boutiqueId).executeTakeFirstOrThrow();
    if (!current.pinHash || !(await ctx.hasher.verify(body.pinActuel, current.pinHash))) {
      throw new AppError(400, 'PIN_ACTUEL_INCORRECT', 'PIN actuel incorrect.');
    }
    const pinHash = await ctx.hasher.hash(body.nouveauPin);
    const at = ctx.now().toISOString();
    // Every other session ends with the old PIN; this one goes on with the token in the reply.
    const changed = membreId
      ? await db
          .updateTable('membres')
          .set((eb) => ({ pinHash, tokenVersion: eb('tokenVersion', '+', 1), updatedAt: at }))
          .where('id', '=', membreId)
          .returning('tokenVersion')
          .executeTakeFirstOrThrow()
      : await db
          .updateTable('boutiques')
          .set((eb) => ({ pinHash, tokenVersion: eb('tokenVersion', '+', 1), updatedAt: at }))
          .where('id', '=', request.boutiqueId)
          .returning('tokenVersion')
          .executeTakeFirstOrThrow();
    const token = await ctx.tokens.sign(request.boutiqueId, Number(changed.tokenVersion), membreId);
    return { success: true, message: 'Ton PIN a été modifié.', token };
  });

  // One pending request per kind. Sending the same value again (a retry after a lost reply)
  // answers with the request already stored; another value is refused until staff decide.
  app.post('/boutique/demande-changement', async (request, reply) => {
    const body = parse(demandeBody, request.body);
    const pending = () =>
      db
        .selectFrom('demandes_changement')
        .selectAll()
        .where('boutiqueId', '=', request.boutiqueId)
        .where('type', '=', body.type)
        .where('statut', '=', 'EN_ATTENTE')
        .executeTakeFirst();
    const answerWith = (existing: DemandeChangementTable) => {
      if (existing.valeurDemandee !== body.valeurDemandee) throw dejaEnAttente(body.type);
      return { success: true, demande: visible(existing) };
    };

    const existing = await pending();
    if (existing) return answerWith(existing);
    const demande: DemandeChangementTable = {
      id: randomUUID(),
      boutiqueId: request.boutiqueId,
      type: body.type,
      valeurDemandee: body.valeurDemandee,
      raison: body.raison,
      statut: 'EN_ATTENTE',
      createdAt: ctx.now().toISOString(),
    };
    try {
      await db.insertInto('demandes_changement').values(demande).execute();
    } catch (err) {
      // Another process stored one in between: the unique index refused this one.
      const raced = await pending();
      if (raced) return answerWith(raced);
      throw err;
    }
    reply.status(201);
    return { success: true, demande: visible(demande) };
  });
}
