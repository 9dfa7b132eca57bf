import { randomUUID } from 'node:crypto';

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';

import { MOYENS_RETRAIT } from '../../../contract/enums';
import type { AmbassadeurSummary, FilleulsReply } from '../../../contract/records';
import { forUpdate, isUniqueViolation } from '../db/dialect';
import type { AppContext } from '../context';
import { groupAmount } from '../../../contract/amount';
import { commissionsDe, filleulsDe, RETRAIT_MINIMUM } from '../domain/parrainage';
import { type Executor, loadBoutique } from '../domain/records';
import { AppError } from '../errors';
import { msg, parse } from '../validation';

const PAGE_SIZE = 20;

const pageQuery = z.object({
  page: z.coerce
    .number(msg('La page doit être un nombre.'))
    .int(msg('La page doit être un nombre entier.'))
    .min(1, msg('La page commence à 1.'))
    .max(100_000, msg('Page trop grande.'))
    .default(1),
});

const champ = (label: string) =>
  z.string(msg(`${label} est requis.`)).trim().min(1, msg(`${label} est requis.`)).max(100, msg(`${label} est trop long.`));
// The number as typed beside the "+225" prefix: spaces allowed, eight to ten digits.
const infosMobile = z
  .object({
    telephone: champ('Le numéro de téléphone').refine(
      (v) => /^\d{8,10}$/.test(v.replace(/\s+/g, '')),
      msg('Numéro Mobile Money invalide : 8 à 10 chiffres.'),
    ),
  })
  .strict();
const infosBanque = z
  .object({ nomBanque: champ('Le nom de la banque'), iban: champ("L'IBAN"), titulaire: champ('Le nom du titulaire') })
  .strict();

const retraitBody = z.object({
  moyenPaiement: z.enum(MOYENS_RETRAIT, msg('Moyen de paiement inconnu.')),
  infos: z.string(msg('Les coordonnées de paiement sont requises.')).max(2000, msg('Coordonnées trop longues.')),
});

function parseInfos(moyen: string, text: string) {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new AppError(400, 'VALIDATION', 'Coordonnées de paiement illisibles.', [{ champ: 'infos', message: 'JSON invalide' }]);
  }
  return parse(moyen === 'bank' ? infosBanque : infosMobile, value);
}

const retraitEnCours = () =>
  new AppError(409, 'RETRAIT_EN_COURS', 'Une demande de virement est déjà en cours : attends son traitement avant d’en faire une autre.');

async function retraitEnAttente(db: Executor, boutiqueId: string): Promise<boolean> {
  const row = await db
    .selectFrom('retraits')
    .select('id')
    .where('boutiqueId', '=', boutiqueId)
    .where('statut', 'in', ['EN_ATTENTE', 'DOUBLON'])
    .executeTakeFirst();
  return !!row;
}

export async function ambassadeurRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }) {
  const { db } = ctx;
  app.addHook('onRequest', ctx.authenticate);

  async function ambassadeur(request: FastifyRequest) {
    const boutique = await loadBoutique(db, request.boutiqueId);
    if (!boutique.isAmbassadeur) {
      throw new AppError(403, 'NON_AMBASSADEUR', "Cet espace est réservé aux ambassadeurs Wokalo.");
    }
    return boutique;
  }

  async function chiffres(boutiqueId: string) {
    const [filleuls, commissions] = await Promise.all([filleulsDe(db, boutiqueId, ctx.now()), commissionsDe(db, boutiqueId)]);
    return { filleuls, ...commissions };
  }

  app.get('/ambassadeur', async (request) => {
    const boutique = await ambassadeur(request);
    const c = await chiffres(boutique.id);
    return {
      boutique: {
        nom: boutique.nom,
        quartier: boutique.quartier,
        commissionSolde: c.commissionSolde,
        commissionTotale: c.commissionTotale,
        tauxCommission: boutique.tauxCommission,
      },
      stats: { totalFilleuls: c.filleuls.length, filleulsActifs: c.filleuls.filter((f) => f.actif).length },
      config: {
        peutRetirer: c.commissionSolde >= RETRAIT_MINIMUM && !(await retraitEnAttente(db, boutique.id)),
        retraitMinimum: RETRAIT_MINIMUM,
      },
    } satisfies AmbassadeurSummary;
  });

  app.get('/ambassadeur/stats', async (request) => {
    const boutique = await ambassadeur(request);
    const c = await chiffres(boutique.id);
    return {
      stats: {
        totalFilleuls: c.filleuls.length,
        filleulsActifs: c.filleuls.filter((f) => f.actif).length,
        commissionTotale: c.commissionTotale,
        commissionSolde: c.commissionSolde,
        tauxCommission: boutique.tauxCommission,
      },
    };
  });

  app.get('/ambassadeur/filleuls', async (request) => {
    const boutique = await ambassadeur(request);
    const filleuls = await filleulsDe(db, boutique.id, ctx.now());
    return { filleuls: filleuls.map(({ smsOfferts: _omit, ...f }) => f) } satisfies FilleulsReply;
  });

  app.get('/ambassadeur/commissions', async (request) => {
    const boutique = await ambassadeur(request);
    const { page } = parse(pageQuery, request.query);
    const base = db.selectFrom('commissions as c').where('c.ambassadeurId', '=', boutique.id);
    const rows = await base
      .leftJoin('boutiques as b', 'b.id', 'c.filleulId')
      .select(['c.id', 'c.montant', 'c.createdAt', 'c.filleulId', 'b.nom as filleulNom'])
      .orderBy('c.createdAt', 'desc')
      .orderBy('c.id')
      .limit(PAGE_SIZE)
      .offset((page - 1) * PAGE_SIZE)
      .execute();
    const count = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    return {
      commissions: rows.map((r) => ({
        id: r.id,
        montant: Number(r.montant),
        createdAt: r.createdAt,
        filleul: { id: r.filleulId, nom: r.filleulNom },
      })),
      page,
      pageSize: PAGE_SIZE,
      total: Number(count.n),
    };
  });

  app.get('/ambassadeur/retraits', async (request) => {
    const boutique = await ambassadeur(request);
    const rows = await db
      .selectFrom('retraits')
      .select(['id', 'montant', 'moyenPaiement', 'infos', 'statut', 'createdAt'])
      .where('boutiqueId', '=', boutique.id)
      .orderBy('createdAt', 'desc')
      .orderBy('id')
      .execute();
    return { retraits: rows.map((r) => ({ ...r, montant: Number(r.montant) })) };
  });

  // The whole available balance is requested; staff pay it and mark it done.
  app.post('/ambassadeur/retrait', async (request, reply) => {
    const boutique = await ambassadeur(request);
    const body = parse(retraitBody, request.body);
    const infos = JSON.stringify(parseInfos(body.moyenPaiement, body.infos));
    const at = ctx.now().toISOString();
    // Balance read and request written in one transaction; the one-pending index stops a twin.
    let outcome: { commissionSolde: number } | { enCours: true } | { id: string; montant: number };
    try {
      outcome = await db.transaction().execute(async (trx) => {
        // One request per shop at a time, so a twin reads the balance the first one left.
        await trx.selectFrom('boutiques').select('id').where('id', '=', boutique.id).$call(forUpdate(trx)).execute();
        const { commissionSolde } = await commissionsDe(trx, boutique.id);
        if (commissionSolde < RETRAIT_MINIMUM) return { commissionSolde };
        if (await retraitEnAttente(trx, boutique.id)) return { enCours: true as const };
        const id = randomUUID();
        await trx
          .insertInto('retraits')
          .values({ id, boutiqueId: boutique.id, montant: commissionSolde, moyenPaiement: body.moyenPaiement, infos, statut: 'EN_ATTENTE', createdAt: at })
          .execute();
        return { id, montant: commissionSolde };
      });
    } catch (err) {
      if (!isUniqueViolation(err)) throw err;
      outcome = { enCours: true };
    }
    if ('enCours' in outcome) throw retraitEnCours();
    if (!('id' in outcome)) {
      throw new AppError(
        400,
        'SOLDE_INSUFFISANT',
        `Solde insuffisant : il faut au moins ${groupAmount(RETRAIT_MINIMUM)} FCFA de commissions pour demander un virement.`,
        { commissionSolde: outcome.commissionSolde, retraitMinimum: RETRAIT_MINIMUM },
      );
    }
    reply.status(201);
    return {
      success: true,
      retrait: { id: outcome.id, montant: outcome.montant, moyenPaiement: body.moyenPaiement, statut: 'EN_ATTENTE', createdAt: at },
    };
  });
}
