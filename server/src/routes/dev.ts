import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';

import type { AppContext } from '../context';
import { notFound } from '../errors';
import { listOutbox, purgerOutbox } from '../providers/sms';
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
  app.get('/dev/sms', async (request) => {
    // Answered as if the route did not exist.
    if (!fromLoopback(request)) throw notFound('Ressource introuvable.');
    const { telephone } = parse(query, request.query);
    await purgerOutbox(ctx.db, ctx.now());
    return { messages: await listOutbox(ctx.db, telephone || undefined) };
  });
}
