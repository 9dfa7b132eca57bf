import { randomUUID } from 'node:crypto';

import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { z } from 'zod';

import type { ClientsListReply } from '../../../contract/records';
import { chiffresRecherche, plierRecherche } from '../../../contract/recherche';
import { replicaOf } from '../db/database';
import { forUpdate } from '../db/dialect';
import type { AppContext } from '../context';
import { reserveProprietaire, VENDEUR } from '../security/authenticate';
import { peutFixerPlafond } from '../domain/droits';
import { jourPaie } from '../domain/echeances';
import { type Executor, plafondOf, soldesOuverts, TAGS, tagsOf } from '../domain/records';
import { notFound } from '../errors';
import { listRepliesFor } from '../http/listReplies';
import { idParam, msg, optionalText, parse, PHONE_RE, plafond, requiredText } from '../validation';

const tagList = z
  .array(z.enum(TAGS, msg('Tag inconnu.')), msg('Les tags doivent être une liste.'))
  .max(TAGS.length, msg('5 tags au plus.'))
  .transform((tags) => [...new Set(tags)]);

// Customer numbers are kept as typed ("+225" and the digits), only spaces removed; a blank one is none.
// Anything but "+225" and ten digits would fail every SMS and link later, so it is refused now.
const clientPhone = z
  .string(msg('Le numéro doit être un texte.'))
  .nullish()
  .transform((v) => v?.replace(/\s+/g, '') || undefined)
  .refine((v) => v === undefined || PHONE_RE.test(v), msg('Numéro invalide : +225 suivi des 10 chiffres.'));

const createBody = z.object({
  nom: requiredText(80, 'Le nom du client'),
  prenom: optionalText(60, 'Le prénom'),
  telephone: clientPhone,
  quartier: optionalText(80, 'Le quartier'),
  tags: tagList.default([]),
  jourPaie,
  // Absent: the shop's default limit; null: none.
  plafond,
});
const updateBody = z.object({
  nom: requiredText(80, 'Le nom du client').optional(),
  prenom: optionalText(60, 'Le prénom'),
  telephone: clientPhone,
  quartier: optionalText(80, 'Le quartier'),
  tags: tagList.optional(),
  jourPaie,
  plafond,
});
const listQuery = z.object({
  search: z.string(msg('La recherche doit être un texte.')).max(100, msg('Recherche trop longue.')).optional(),
  tag: z.enum(TAGS, msg('Tag inconnu.')).optional(),
});

const searchKey = (c: { nom: string; prenom?: string | null; telephone?: string | null }) =>
  plierRecherche([c.nom, c.prenom, c.telephone].filter(Boolean).join(' '));

/** A word typed as a number ("07-12", "(07) 12") is matched on its digits alone. */
const searchWord = (word: string) => chiffresRecherche(word) ?? word;

/** LIKE pattern matching a word anywhere, with the wildcard characters taken literally. */
const likeAnywhere = (word: string) => `%${word.replace(/[!%_]/g, (ch) => `!${ch}`)}%`;

async function listClients(db: Executor, boutiqueId: string, opts: { search?: string; tag?: string; id?: string }) {
  const totals = soldesOuverts(db, boutiqueId);
  let q = db
    .selectFrom('clients as c')
    .leftJoin(totals, 't.clientId', 'c.id')
    .select(['c.id', 'c.nom', 'c.prenom', 'c.telephone', 'c.quartier', 'c.createdAt', 'c.updatedAt', 'c.jourPaie', 'c.plafond', 't.du', 't.nb'])
    .where('c.boutiqueId', '=', boutiqueId);
  if (opts.id) q = q.where('c.id', '=', opts.id);
  // Every word of the search must appear in the name, first name or number.
  for (const word of plierRecherche(opts.search ?? '').split(/\s+/).filter(Boolean).slice(0, 5)) {
    q = q.where(sql<boolean>`${sql.ref('c.searchKey')} like ${likeAnywhere(searchWord(word))} escape '!'`);
  }
  if (opts.tag) {
    const tag = opts.tag;
    q = q.where((eb) =>
      eb.exists(eb.selectFrom('client_tags as ct').select('ct.clientId').whereRef('ct.clientId', '=', 'c.id').where('ct.tag', '=', tag)),
    );
  }
  const rows = await q.orderBy('c.searchKey').orderBy('c.id').execute();
  const tags = await tagsOf(db, rows.map((r) => r.id));
  return rows.map(({ du, nb, ...c }) => ({
    ...c,
    jourPaie: c.jourPaie ?? null,
    plafond: plafondOf(c.plafond),
    tags: tags.get(c.id) ?? [],
    soldeTotalDu: Number(du ?? 0),
    nbDettesActives: Number(nb ?? 0),
  }));
}

export async function clientsRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }) {
  const { db } = ctx;
  app.addHook('onRequest', ctx.authenticate);

  async function setTags(trx: Executor, boutiqueId: string, clientId: string, tags: string[]) {
    await trx.deleteFrom('client_tags').where('boutiqueId', '=', boutiqueId).where('clientId', '=', clientId).execute();
    if (tags.length) {
      await trx
        .insertInto('client_tags')
        .values(tags.map((tag, position) => ({ boutiqueId, clientId, tag, position })))
        .execute();
    }
  }

  async function one(boutiqueId: string, id: string) {
    const [client] = await listClients(db, boutiqueId, { id });
    if (!client) throw notFound('Client introuvable.');
    return client;
  }

  app.get('/clients', { config: VENDEUR }, async (request, reply) => {
    const query = parse(listQuery, request.query);
    // A list may lag the last writes by a replica's delay: its tag and rows come from one connection.
    return replicaOf(db)
      .connection()
      .execute((reads) =>
        listRepliesFor(db).send(
          request,
          reply,
          `clients ${JSON.stringify([query.search, query.tag])}`,
          async () => {
            const clients = await listClients(reads, request.boutiqueId, query);
            return { clients, total: clients.length } satisfies ClientsListReply;
          },
          reads,
        ),
      );
  });

  app.get('/clients/:id', { config: VENDEUR }, async (request) => {
    const { id } = parse(idParam, request.params);
    return { client: await one(request.boutiqueId, id) };
  });

  app.post('/clients', { config: VENDEUR }, async (request, reply) => {
    const body = parse(createBody, request.body);
    // A limit is the owner's to set: an attendant's new customer gets the shop's default.
    if (body.plafond !== undefined && !peutFixerPlafond(request)) {
      throw reserveProprietaire();
    }
    const at = ctx.now().toISOString();
    const id = randomUUID();
    await db.transaction().execute(async (trx) => {
      const limite =
        body.plafond !== undefined
          ? body.plafond
          : plafondOf((await trx.selectFrom('boutiques').select('plafondDefaut').where('id', '=', request.boutiqueId).executeTakeFirst())?.plafondDefaut);
      await trx
        .insertInto('clients')
        .values({
          id,
          boutiqueId: request.boutiqueId,
          nom: body.nom,
          prenom: body.prenom ?? null,
          telephone: body.telephone ?? null,
          quartier: body.quartier ?? null,
          searchKey: searchKey(body),
          createdAt: at,
          updatedAt: at,
          jourPaie: body.jourPaie ?? null,
          plafond: limite,
        })
        .execute();
      await setTags(trx, request.boutiqueId, id, body.tags);
    });
    reply.status(201);
    return { client: await one(request.boutiqueId, id) };
  });

  // Changes only the fields that are sent; the customer record sends its tags alone.
  app.put('/clients/:id', async (request) => {
    const { id } = parse(idParam, request.params);
    const body = parse(updateBody, request.body);
    const raw = (request.body ?? {}) as Record<string, unknown>;
    const found = await db.transaction().execute(async (trx) => {
      const current = await trx
        .selectFrom('clients')
        .selectAll()
        .where('id', '=', id)
        .where('boutiqueId', '=', request.boutiqueId)
        .$call(forUpdate(trx))
        .executeTakeFirst();
      if (!current) return false;
      const next = {
        nom: body.nom ?? current.nom,
        prenom: 'prenom' in raw ? (body.prenom ?? null) : current.prenom,
        telephone: 'telephone' in raw ? (body.telephone ?? null) : current.telephone,
        quartier: 'quartier' in raw ? (body.quartier ?? null) : current.quartier,
      };
      await trx
        .updateTable('clients')
        .set({
          ...next,
          searchKey: searchKey(next),
          updatedAt: ctx.now().toISOString(),
          ...(body.jourPaie !== undefined ? { jourPaie: body.jourPaie } : {}),
          ...(body.plafond !== undefined ? { plafond: body.plafond } : {}),
        })
        .where('id', '=', id)
        .where('boutiqueId', '=', request.boutiqueId)
        .execute();
      if (body.tags) await setTags(trx, request.boutiqueId, id, body.tags);
      return true;
    });
    if (!found) throw notFound('Client introuvable.');
    return { client: await one(request.boutiqueId, id) };
  });

  // The customer goes; its credits stay in the ledger without a customer.
  app.delete('/clients/:id', async (request) => {
    const { id } = parse(idParam, request.params);
    const deleted = await db.transaction().execute(async (trx) => {
      const current = await trx
        .selectFrom('clients')
        .select('id')
        .where('id', '=', id)
        .where('boutiqueId', '=', request.boutiqueId)
        .$call(forUpdate(trx))
        .executeTakeFirst();
      if (!current) return false;
      await trx.updateTable('dettes').set({ clientId: null }).where('clientId', '=', id).where('boutiqueId', '=', request.boutiqueId).execute();
      await trx.deleteFrom('client_tags').where('clientId', '=', id).execute();
      await trx.deleteFrom('clients').where('id', '=', id).where('boutiqueId', '=', request.boutiqueId).execute();
      return true;
    });
    if (!deleted) throw notFound('Client introuvable.');
    return { success: true };
  });
}
