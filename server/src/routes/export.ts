/*
 * Sends the shop's records as downloads: three CSV files and one client's PDF statement. Each
 * handler has the domain layer build the whole body in memory, then passes it to a shared helper
 * that sets the download headers. Only the carnet export takes a period, which is checked and
 * completed before any row is read.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { z } from 'zod';

import type { AppContext } from '../context';
import { carnetCsv, clientsCsv, type Periode, stockCsv } from '../domain/export';
import { shopDay } from '../domain/format';
import { chargerReleve, relevePdf } from '../domain/releve';
import { AppError, notFound } from '../errors';
import { idParam, msg, parse } from '../validation';

const DATE_INVALIDE = 'La date doit être au format AAAA-MM-JJ.';
/**
 * Date.UTC rolls impossible days over instead of failing: 2024-02-31 becomes 2 March, so the month
 * no longer matches and the date is refused.
 */
const realDay = (v: string) => {
  const [y, m, d] = v.split('-').map(Number);
  const check = new Date(Date.UTC(y, m - 1, d));
  return check.getUTCFullYear() === y && check.getUTCMonth() === m - 1 && check.getUTCDate() === d;
};
const jour = z
  .string(msg(DATE_INVALIDE))
  .regex(/^\d{4}-\d{2}-\d{2}$/, msg(DATE_INVALIDE))
  .refine(realDay, msg(DATE_INVALIDE))
  .optional();
const periodeQuery = z.object({ du: jour, au: jour });

/**
 * The period asked for, both days included. None given: the current month up to today; only an
 * end: from the first of its month; only a start: up to today.
 */
function periodeOf(query: unknown, today: string): Periode {
  const { du, au } = parse(periodeQuery, query);
  // A start in the future with no end gives a one-day period: with today at 2024-05-10 and du at
  // 2024-06-01, fin is 2024-06-01 too.
  const fin = au ?? (du && du > today ? du : today);
  // Keeps the "2024-05-" of the end date and adds "01", so the default start falls in the end's
  // month, not necessarily the current one.
  const debut = du ?? `${fin.slice(0, 8)}01`;
  // Comparing strings works because the dates are fixed-width, year first. Only a request giving
  // both dates can fail here, hence the error on "au".
  if (fin < debut) {
    throw new AppError(400, 'VALIDATION', 'La fin de la période ne peut pas précéder son début.', [{ champ: 'au', message: 'Avant le début' }]);
  }
  return { du: debut, au: fin };
}

/** A plain-ASCII file name part: "Kouadio Éléonore" → "kouadio-eleonore". */
const slug = (text: string) =>
  text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 40) || 'client';

/**
 * The filename goes between quotes unescaped, so callers must pass plain text; here it is made of
 * dates, fixed words and slug output.
 */
function attachment(reply: FastifyReply, type: string, filename: string, body: Buffer) {
  return reply
    .type(type)
    .header('content-disposition', `attachment; filename="${filename}"`)
    // The shop's records: never kept by a cache on the way.
    .header('cache-control', 'private, no-store')
    .send(body);
}

export async function exportRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }) {
  const { db } = ctx;
  // None of these routes is opened to attendants: the token check answers them 403.
  app.addHook('onRequest', ctx.authenticate);

  const CSV = 'text/csv; charset=utf-8';

  app.get('/export/carnet.csv', async (request, reply) => {
    const periode = periodeOf(request.query, shopDay(ctx.now()));
    const body = await carnetCsv(db, request.boutiqueId, periode);
    return attachment(reply, CSV, `carnet_${periode.du}_${periode.au}.csv`, body);
  });

  app.get('/export/clients.csv', async (request, reply) => {
    const body = await clientsCsv(db, request.boutiqueId);
    return attachment(reply, CSV, `clients_${shopDay(ctx.now())}.csv`, body);
  });

  app.get('/export/stock.csv', async (request, reply) => {
    const body = await stockCsv(db, request.boutiqueId);
    return attachment(reply, CSV, `stock_${shopDay(ctx.now())}.csv`, body);
  });

  app.get('/clients/:id/releve.pdf', async (request, reply) => {
    const { id } = parse(idParam, request.params);
    const releve = await chargerReleve(db, request.boutiqueId, id);
    if (!releve) throw notFound('Client introuvable.');
    // Read once, so the statement and its file name carry the same instant even around midnight.
    const now = ctx.now();
    const body = await relevePdf(releve, now);
    return attachment(reply, 'application/pdf', `releve_${slug(`${releve.client.nom} ${releve.client.prenom ?? ''}`)}_${shopDay(now)}.pdf`, body);
  });
}
