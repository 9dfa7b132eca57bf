import type { FastifyInstance } from 'fastify';
import { NoResultError } from 'kysely';
import { z } from 'zod';

import type { SyncReply } from '../../../contract/records';
import type { AppContext } from '../context';
import { VENDEUR } from '../security/authenticate';
import { readerOf, replicaOf } from '../db/database';
import type { Reply } from '../domain/records';
import { pageSync, SYNC_LIMIT_DEFAULT, SYNC_LIMIT_MAX } from '../domain/sync';
import { AppError } from '../errors';
import { sendJson } from '../http/listReplies';
import { msg, parse } from '../validation';

const limiteInvalide = `La limite doit être un nombre entier de 1 à ${SYNC_LIMIT_MAX}.`;
const query = z.object({
  depuis: z.string(msg('Curseur de synchronisation invalide.')).optional(),
  limite: z
    .string(msg(limiteInvalide))
    .regex(/^\d{1,5}$/, msg(limiteInvalide))
    .transform(Number)
    .refine((n) => n >= 1 && n <= SYNC_LIMIT_MAX, msg(limiteInvalide))
    .optional(),
});

const curseurInvalide = () =>
  new AppError(400, 'CURSEUR_INVALIDE', 'Curseur de synchronisation invalide : reprends la synchronisation depuis le début.');

export async function syncRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }) {
  // Committed rows are all a sync reads: it never waits behind a write in flight, and may read a
  // replica (its cursor only moves as far as what it read; the next sync takes the rest). A page
  // reads one connection, so one replica's state, whatever the number of replicas.
  const primary = readerOf(ctx.db);
  const replica = replicaOf(ctx.db);
  app.addHook('onRequest', ctx.authenticate);

  // The signed-in shop's changes since `depuis` (none: from the start), `limite` records at most.
  app.get('/sync', { config: VENDEUR }, async (request, reply) => {
    const { depuis, limite } = parse(query, request.query);
    const after = depuis ? ctx.curseurs.decode(request.boutiqueId, depuis) : null;
    if (depuis && !after) throw curseurInvalide();
    const options = { boutiqueId: request.boutiqueId, after, limit: limite ?? SYNC_LIMIT_DEFAULT, now: ctx.now(), utilisateur: request.utilisateur };
    let page = await replica
      .connection()
      .execute((reads) => pageSync(reads, options))
      .catch((err: unknown) => {
        // A replica behind the shop's creation has no row for it yet: the primary has.
        if (replica !== primary && err instanceof NoResultError) return undefined;
        throw err;
      });
    // A cursor ahead of a replica's counter only means the replica lags: the primary says whether
    // the device must really start over.
    if (!page || (page.recommence && replica !== primary)) page = await pageSync(primary, options);
    const body = { ...page, curseur: ctx.curseurs.encode(request.boutiqueId, page.curseur) } satisfies Reply<SyncReply>;
    reply.header('cache-control', 'private, no-store');
    return sendJson(request, reply, body);
  });
}
