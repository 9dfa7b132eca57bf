import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { AppContext } from '../context';
import { listOutbox } from '../providers/sms';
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

/** Development only (SMS_OUTBOX=1): the messages the outbox provider "sent", newest first. */
export async function devRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }) {
  app.get('/dev/sms', async (request) => {
    const { telephone } = parse(query, request.query);
    return { messages: await listOutbox(ctx.db, telephone || undefined) };
  });
}
