import { randomInt, randomUUID } from 'node:crypto';

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';

import type { AppContext } from '../context';
import { nouveauCodeParrain, SMS_BIENVENUE, SMS_PAR_FILLEUL } from '../domain/parrainage';
import { loadBoutique } from '../domain/records';
import { AppError, notFound } from '../errors';
import { listOutbox, purgerOutbox } from '../providers/sms';
import { hashSecret, randomToken } from '../security/hash';
import { msg, parse } from '../validation';

const query = z.object({
  telephone: z
    .string(msg('Le numéro doit être un texte.'))
    .max(30, msg('Numéro invalide.'))
    // An unencoded "+" arrives as a space in a query string.
    .transform((v) => {
      const t = v.replace(/\s+/g, '');
      return /^\d+$/.test(t) ? `+${t}` : t;
    })
    .optional(),
});

const ambassadeurBody = z.object({
  tauxCommission: z.number(msg('Le taux doit être un nombre.')).int(msg('Le taux doit être entier.')).min(0).max(50).default(10),
  vip: z.boolean(msg('vip est vrai ou faux.')).default(false),
  filleuls: z.number(msg('Le nombre de filleuls doit être un nombre.')).int().min(1).max(10).default(2),
  // How many of them recorded a sale today, so count as active; all of them when not given.
  actifs: z.number(msg('Le nombre de filleuls actifs doit être un nombre.')).int().min(0).max(10).optional(),
  // Commission amounts, FCFA, shared out among the referees in turn.
  commissions: z
    .array(z.number(msg('Une commission est un montant.')).int().min(1).max(1_000_000), msg('Les commissions sont une liste.'))
    .max(50)
    .default([2500, 1500, 2000]),
}).refine((b) => b.actifs === undefined || b.actifs <= b.filleuls, { ...msg('Il ne peut y avoir plus de filleuls actifs que de filleuls.'), path: ['actifs'] });

const NOMS_FILLEULS = ['Épicerie Konan', 'Alimentation Bamba', 'Boutique Yao', 'Chez Adjoua', 'Superette Koffi'];

const isLoopback = (address: string | undefined) =>
  !!address && (/^127\./.test(address) || address === '::1' || /^::ffff:127\./i.test(address));

/**
 * The peer itself, the address Fastify settled on and every forwarding hop must all be this
 * machine: the outbox holds live codes, whatever TRUST_PROXY or HOST say.
 */
function fromLoopback(request: FastifyRequest): boolean {
  const forwarded = request.headers['x-forwarded-for'];
  const hops = (Array.isArray(forwarded) ? forwarded.join(',') : (forwarded ?? '')).split(',').map((h) => h.trim()).filter(Boolean);
  return isLoopback(request.socket.remoteAddress) && isLoopback(request.ip) && hops.every(isLoopback) && !request.headers.forwarded;
}

/** Development only (SMS_OUTBOX=1): the messages the outbox provider "sent", newest first. */
export async function devRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }) {
  const { db } = ctx;

  app.get('/dev/sms', async (request) => {
    // Answered as if the route did not exist.
    if (!fromLoopback(request)) throw notFound('Ressource introuvable.');
    const { telephone } = parse(query, request.query);
    await purgerOutbox(ctx.db, ctx.now());
    return { messages: await listOutbox(ctx.db, telephone || undefined) };
  });

  // Both the peer and the client address it stands for must be this machine.
  const localOnly = async (request: FastifyRequest) => {
    if (!isLoopback(request.socket.remoteAddress) || !isLoopback(request.ip)) {
      throw new AppError(403, 'DEV_LOCAL', 'Route de développement accessible depuis cette machine seulement.');
    }
  };

  app.post('/dev/ambassadeur', { onRequest: [localOnly, ctx.authenticate] }, async (request, reply) => {
    const body = parse(ambassadeurBody, request.body);
    const ambassadeurId = request.boutiqueId;
    const lockedHash = await hashSecret(randomToken(16));
    const at = ctx.now().toISOString();
    const filleuls = await db.transaction().execute(async (trx) => {
      await trx
        .updateTable('boutiques')
        .set({ ambassadeur: 1, ambassadeurVip: body.vip ? 1 : 0, tauxCommission: body.tauxCommission, updatedAt: at })
        .where('id', '=', ambassadeurId)
        .execute();
      const created: { id: string; nom: string }[] = [];
      for (let i = 0; i < body.filleuls; i += 1) {
        const nom = NOMS_FILLEULS[i % NOMS_FILLEULS.length];
        let telephone = '';
        do {
          telephone = `+22509${String(randomInt(0, 100_000_000)).padStart(8, '0')}`;
        } while (await trx.selectFrom('boutiques').select('id').where('telephone', '=', telephone).executeTakeFirst());
        const id = randomUUID();
        // Referee shops get a PIN nobody knows; they exist for the figures only.
        await trx
          .insertInto('boutiques')
          .values({
            id,
            telephone,
            nom,
            prenom: null,
            quartier: null,
            pinHash: lockedHash,
            smsRestants: SMS_BIENVENUE,
            codeParrain: await nouveauCodeParrain(trx, nom),
            parrainId: ambassadeurId,
            ambassadeur: 0,
            ambassadeurVip: 0,
            tauxCommission: 0,
            createdAt: at,
            updatedAt: at,
          })
          .execute();
        await trx.insertInto('parrainages').values({ id: randomUUID(), parrainId: ambassadeurId, filleulId: id, smsOfferts: SMS_PAR_FILLEUL, createdAt: at }).execute();
        if (i < (body.actifs ?? body.filleuls)) {
          await trx
            .insertInto('ventes')
            .values({ id: randomUUID(), boutiqueId: id, produitId: null, nomProduit: 'Riz 5 kg', quantiteMilli: 1000, prixUnitaire: 4500, montant: 4500, createdAt: at })
            .execute();
        }
        created.push({ id, nom });
      }
      for (const [i, montant] of body.commissions.entries()) {
        await trx
          .insertInto('commissions')
          .values({ id: randomUUID(), ambassadeurId, filleulId: created[i % created.length].id, invoiceId: null, montant, createdAt: at })
          .execute();
      }
      return created;
    });
    reply.status(201);
    return { boutique: await loadBoutique(db, ambassadeurId), filleuls };
  });
}
