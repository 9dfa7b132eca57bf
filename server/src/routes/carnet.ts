import { randomUUID } from 'node:crypto';

import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { MODELES_RELANCE, MODES_PAIEMENT, STATUTS_DETTE } from '../../../contract/enums';
import { CUSTOM_MAX_LENGTH } from '../../../contract/relance';
import type { CarnetListReply, DetteReply, Paiement, PaiementReply, RelanceGroupeReply } from '../../../contract/records';
import { replicaOf } from '../db/database';
import { forUpdate } from '../db/dialect';
import type { AppContext } from '../context';
import { VENDEUR } from '../security/authenticate';
import { auteurDe } from '../domain/equipe';
import { dateEcheance, enRetardFlag, prisPar, smsRecu } from '../domain/echeances';
import { groupAmount } from '../../../contract/amount';
import { readWireDate, shopDay } from '../domain/format';
import { FILLED_MAX_LENGTH, smsRelance, smsRelanceGroupe, texteRelanceRempli } from '../domain/messages';
import { preparerRelances, type RelanceAEnvoyer, terminerRelance } from '../domain/smsCredits';
import { peutDepasserPlafond } from '../domain/droits';
import { depasse, plafondDepasse, soldeOuvert } from '../domain/plafonds';
import { findDette, listDettesJson, loadBoutique, totauxCarnet } from '../domain/records';
import { AppError, notFound } from '../errors';
import { SmsError } from '../providers/sms';
import { JsonText, listRepliesFor } from '../http/listReplies';
import { cleanText, idParam, montant, msg, optionalText, parse, PHONE_RE } from '../validation';


/** A reminder or receipt that did not leave: the gateway's reason when it gave one, and no charge. */
function smsNonParti(err: unknown): AppError {
  const raison = err instanceof SmsError ? err.message : "L'envoi du SMS a échoué.";
  return new AppError(502, 'SMS_ECHEC', `${raison} Ton crédit SMS n'a pas été débité.`);
}

const listQuery = z.object({
  statut: z.enum(STATUTS_DETTE, msg('Le statut doit être ACTIVE ou SOLDEE.')).optional(),
  // One customer's credits (the customer record); another shop's customer simply has none here.
  clientId: idParam.shape.id.optional(),
  enRetard: enRetardFlag,
});
const isoDate = z
  .string(msg('La date doit être une date ISO.'))
  .max(40, msg('La date doit être une date ISO.'))
  .refine((v) => readWireDate(v) !== null, msg('La date doit être une date ISO.'))
  .transform((v) => readWireDate(v) as string);
const createBody = z.object({
  clientId: z.string(msg('Choisis un client.')).min(1, msg('Choisis un client.')).max(100, msg('Client introuvable.')),
  montant: montant(),
  description: optionalText(500, 'La description', { multiline: true }),
  dateDette: isoDate.optional(),
  dateEcheance,
  prisPar,
  // The owner's confirmation of a credit past the customer's limit.
  depasserPlafond: z.boolean(msg('depasserPlafond doit être vrai ou faux.')).optional(),
});
const updateBody = z.object({ montant: montant(), description: optionalText(500, 'La description', { multiline: true }), dateEcheance, prisPar });
const recuBody = z.object({ paiementId: z.string(msg('Paiement introuvable.')).min(1).max(100, msg('Paiement introuvable.')).optional() });
const paiementBody = z.object({
  montant: montant('Le montant du paiement'),
  modePaiement: z.enum(MODES_PAIEMENT, msg('Mode de paiement inconnu.')).default('especes'),
});
const customText = z
  .string(msg('Le message doit être un texte.'))
  .max(CUSTOM_MAX_LENGTH, msg(`Le message fait ${CUSTOM_MAX_LENGTH} caractères au plus.`))
  .refine((v) => cleanText(v, { multiline: true }), msg('Le message contient des caractères non autorisés.'))
  .nullish();
const canal = z.literal('sms', msg('Seules les relances SMS partent du serveur ; WhatsApp part de ton téléphone.')).default('sms');
const relanceBody = z.object({
  modele: z.enum(MODELES_RELANCE, msg('Modèle de message inconnu.')).default('amical'),
  message: customText,
  canal,
});
const groupeBody = z.object({
  destinataires: z
    .array(z.string().min(1).max(100), msg('Choisis au moins un destinataire.'))
    .min(1, msg('Choisis au moins un destinataire.'))
    .max(500, msg('500 destinataires au plus par envoi.')),
  modele: z.enum(MODELES_RELANCE, msg('Modèle de message inconnu.')).default('amical'),
  messageCustom: customText,
  canal,
});

const smsInsuffisants = () =>
  new AppError(402, 'SMS_INSUFFISANTS', "Tu n'as plus de crédits SMS. Recharge depuis l'onglet Espace.");
const detteSoldee = () => new AppError(409, 'DETTE_SOLDEE', 'Cette dette est déjà soldée.');
const detteIntrouvable = () => notFound('Dette introuvable.');
const messageTropLong = () =>
  new AppError(
    400,
    'MESSAGE_TROP_LONG',
    `Une fois rempli, le message dépasse ${FILLED_MAX_LENGTH} caractères. Raccourcis-le.`,
    [{ champ: 'message', message: `${FILLED_MAX_LENGTH} caractères au plus une fois rempli` }],
  );
const numeroNonIvoirien = () =>
  new AppError(400, 'TELEPHONE_INVALIDE', "Le numéro de ce client n'est pas un numéro ivoirien (+225 suivi de 10 chiffres).");
const echeanceAvantCredit = () =>
  new AppError(400, 'VALIDATION', "L'échéance ne peut pas précéder la date du crédit.", [{ champ: 'dateEcheance', message: 'Avant la date du crédit' }]);

export async function carnetRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }) {
  const { db } = ctx;
  app.addHook('onRequest', ctx.authenticate);
  const nowIso = () => ctx.now().toISOString();
  const lists = listRepliesFor(db);

  async function detail(boutiqueId: string, id: string) {
    const dette = await findDette(db, boutiqueId, id);
    if (!dette) throw detteIntrouvable();
    return dette;
  }

  app.get('/carnet', { config: VENDEUR }, async (request, reply) => {
    const { statut, clientId, enRetard } = parse(listQuery, request.query);
    // Late means due before today in the shop's calendar: a credit due today is not late yet.
    // The day is part of the cached list's name, as the list changes at midnight without a write.
    const dueBefore = enRetard ? shopDay(ctx.now()) : undefined;
    // A list may lag the last writes by a replica's delay: its tag and rows come from one connection.
    return replicaOf(db)
      .connection()
      .execute((reads) =>
        lists.send(
          request,
          reply,
          `carnet ${JSON.stringify([statut, clientId, dueBefore])}`,
          async () => {
            // The totals always cover the open credits, whichever list was asked for.
            const [dettes, totaux] = await Promise.all([
              listDettesJson(reads, request.boutiqueId, statut, clientId, dueBefore),
              totauxCarnet(reads, request.boutiqueId),
            ]);
            const { totalDu, nbActifs } = totaux satisfies Omit<CarnetListReply, 'dettes'>;
            return new JsonText(`{"dettes":${dettes},"totalDu":${JSON.stringify(totalDu)},"nbActifs":${JSON.stringify(nbActifs)}}`);
          },
          reads,
        ),
      );
  });

  app.get('/carnet/:id', { config: VENDEUR }, async (request) => {
    const { id } = parse(idParam, request.params);
    return { dette: await detail(request.boutiqueId, id) } satisfies DetteReply;
  });

  app.post('/carnet', { config: VENDEUR }, async (request, reply) => {
    const body = parse(createBody, request.body);
    const at = nowIso();
    const id = randomUUID();
    if (body.dateEcheance && body.dateEcheance < shopDay(new Date(body.dateDette ?? at))) throw echeanceAvantCredit();
    // The customer is read locked, in the credit's transaction: a deletion of it waits for the
    // credit (and then detaches it), or went first and the customer is not found. Two credits for
    // one customer queue on that lock too, so the second sees the first's balance in its check.
    const outcome = await db.transaction().execute(async (trx) => {
      const client = await trx
        .selectFrom('clients')
        .select(['id', 'nom', 'prenom', 'plafond'])
        .where('id', '=', body.clientId)
        .where('boutiqueId', '=', request.boutiqueId)
        .$call(forUpdate(trx))
        .executeTakeFirst();
      if (!client) return { refus: notFound('Client introuvable.') };
      const plafond = client.plafond === null || client.plafond === undefined ? null : Number(client.plafond);
      if (plafond !== null) {
        const solde = await soldeOuvert(trx, request.boutiqueId, client.id);
        if (depasse(solde, body.montant, plafond)) {
          // Only someone allowed to confirm is asked to; the others are refused outright.
          if (!peutDepasserPlafond(request)) return { refus: plafondDepasse(403, client, solde, plafond) };
          if (body.depasserPlafond !== true) return { refus: plafondDepasse(409, client, solde, plafond) };
        }
      }
      await trx
        .insertInto('dettes')
        .values({
          id,
          boutiqueId: request.boutiqueId,
          clientId: client.id,
          montant: body.montant,
          solde: body.montant,
          statut: 'ACTIVE',
          description: body.description ?? null,
          dateDette: body.dateDette ?? at,
          dateSolde: null,
          createdAt: at,
          updatedAt: at,
          dateEcheance: body.dateEcheance ?? null,
          prisPar: body.prisPar ?? null,
          ...auteurDe(request),
        })
        .execute();
      return {};
    });
    if (outcome.refus) throw outcome.refus;
    reply.status(201);
    return { dette: await detail(request.boutiqueId, id) } satisfies DetteReply;
  });

  app.put('/carnet/:id', async (request) => {
    const { id } = parse(idParam, request.params);
    const body = parse(updateBody, request.body);
    const at = nowIso();
    const outcome = await db.transaction().execute(async (trx) => {
      const dette = await trx
        .selectFrom('dettes')
        .select(['id', 'statut', 'dateSolde', 'dateDette'])
        .where('id', '=', id)
        .where('boutiqueId', '=', request.boutiqueId)
        .$call(forUpdate(trx))
        .executeTakeFirst();
      if (!dette) return 'absent' as const;
      if (body.dateEcheance && body.dateEcheance < shopDay(new Date(dette.dateDette))) return 'echeance' as const;
      const paid = await trx
        .selectFrom('paiements')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('montant'), eb.lit(0)).as('total'))
        .where('detteId', '=', id)
        .executeTakeFirstOrThrow();
      // What was repaid stays repaid: the balance is the new amount less the recorded repayments.
      const rembourse = Number(paid.total);
      if (body.montant < rembourse) return { rembourse };
      const solde = body.montant - rembourse;
      const statut = solde === 0 ? 'SOLDEE' : 'ACTIVE';
      await trx
        .updateTable('dettes')
        .set({
          montant: body.montant,
          solde,
          statut,
          description: body.description ?? null,
          dateSolde: statut === 'SOLDEE' ? (dette.dateSolde ?? at) : null,
          updatedAt: at,
          // Absent leaves the field as it was; null clears it.
          ...(body.dateEcheance !== undefined ? { dateEcheance: body.dateEcheance } : {}),
          ...(body.prisPar !== undefined ? { prisPar: body.prisPar } : {}),
        })
        .where('id', '=', id)
        .where('boutiqueId', '=', request.boutiqueId)
        .execute();
      return 'ok' as const;
    });
    if (outcome === 'absent') throw detteIntrouvable();
    if (outcome === 'echeance') throw echeanceAvantCredit();
    if (outcome !== 'ok') {
      throw new AppError(
        400,
        'MONTANT_INFERIEUR_PAIEMENTS',
        `Le montant ne peut pas être inférieur aux ${groupAmount(outcome.rembourse)} F déjà remboursés.`,
      );
    }
    return { dette: await detail(request.boutiqueId, id) } satisfies DetteReply;
  });

  app.delete('/carnet/:id', async (request) => {
    const { id } = parse(idParam, request.params);
    const deleted = await db.transaction().execute(async (trx) => {
      const dette = await trx
        .selectFrom('dettes')
        .select('id')
        .where('id', '=', id)
        .where('boutiqueId', '=', request.boutiqueId)
        .$call(forUpdate(trx))
        .executeTakeFirst();
      if (!dette) return false;
      await trx.deleteFrom('paiements').where('detteId', '=', id).execute();
      await trx.updateTable('relances').set({ detteId: null }).where('detteId', '=', id).execute();
      await trx.deleteFrom('dettes').where('id', '=', id).where('boutiqueId', '=', request.boutiqueId).execute();
      return true;
    });
    if (!deleted) throw detteIntrouvable();
    return { success: true };
  });

  app.post('/carnet/:id/paiement', { config: VENDEUR }, async (request, reply) => {
    const { id } = parse(idParam, request.params);
    const body = parse(paiementBody, request.body);
    const at = nowIso();
    const outcome = await db.transaction().execute(async (trx) => {
      const dette = await trx
        .selectFrom('dettes')
        .select(['id', 'solde', 'statut'])
        .where('id', '=', id)
        .where('boutiqueId', '=', request.boutiqueId)
        .$call(forUpdate(trx))
        .executeTakeFirst();
      if (!dette) return { refus: detteIntrouvable() };
      const solde = Number(dette.solde);
      if (dette.statut === 'SOLDEE' || solde === 0) return { refus: detteSoldee() };
      // More than what is due is refused: the shopkeeper gives change, the ledger never goes negative.
      if (body.montant > solde) {
        return {
          refus: new AppError(
            400,
            'MONTANT_SUPERIEUR_SOLDE',
            `Le paiement dépasse le reste à payer (${groupAmount(solde)} F).`,
            { solde },
          ),
        };
      }
      const nouveau = solde - body.montant;
      const statut = nouveau === 0 ? 'SOLDEE' : 'ACTIVE';
      const updated = await trx
        .updateTable('dettes')
        .set({ solde: nouveau, statut, dateSolde: statut === 'SOLDEE' ? at : null, updatedAt: at })
        .where('id', '=', id)
        .where('solde', '=', solde)
        .executeTakeFirst();
      if (Number(updated.numUpdatedRows) !== 1) {
        return { refus: new AppError(409, 'CONFLIT', 'Cette dette vient de changer. Recharge-la et réessaie.') };
      }
      const paiementId = randomUUID();
      await trx
        .insertInto('paiements')
        .values({
          id: paiementId,
          boutiqueId: request.boutiqueId,
          detteId: id,
          montant: body.montant,
          modePaiement: body.modePaiement,
          createdAt: at,
          ...auteurDe(request),
        })
        .execute();
      return { paiementId };
    });
    if ('refus' in outcome) throw outcome.refus;
    const dette = await detail(request.boutiqueId, id);
    reply.status(201);
    return { dette, paiement: dette.paiements.find((p) => p.id === outcome.paiementId) } satisfies PaiementReply & { paiement?: Paiement };
  });

  // The SMS gateway is called while it runs: its idempotency key is claimed outside a transaction.
  app.post('/carnet/:id/relancer', { config: { idempotency: 'claim', ...VENDEUR } }, async (request) => {
    const { id } = parse(idParam, request.params);
    const body = parse(relanceBody, request.body);
    const custom = body.message?.trim();
    if (body.modele === 'custom' && !custom) {
      throw new AppError(400, 'VALIDATION', "Écris un message avant d'envoyer.", [{ champ: 'message', message: 'Message vide' }]);
    }
    const dette = await detail(request.boutiqueId, id);
    const client = dette.client;
    const telephone = client?.telephone?.trim();
    if (!client || !telephone) {
      throw new AppError(400, 'CLIENT_SANS_TELEPHONE', "Ce client n'a pas de numéro de téléphone.");
    }
    if (!PHONE_RE.test(telephone)) throw numeroNonIvoirien();
    if (dette.statut === 'SOLDEE') throw detteSoldee();
    const boutique = await loadBoutique(db, request.boutiqueId);
    if (boutique.smsRestants <= 0) throw smsInsuffisants();

    const valeurs = { prenom: client.prenom || client.nom, montant: Number(dette.solde), boutique: boutique.nom };
    if (texteRelanceRempli(body.modele, valeurs, body.message ?? undefined).length > FILLED_MAX_LENGTH) throw messageTropLong();
    const texte = smsRelance(body.modele, valeurs, ctx.webUrl, body.message ?? undefined);
    const prepared = await preparerRelances(ctx, request.boutiqueId, body.modele, [{ detteId: id, telephone, texte }], false, auteurDe(request));
    const [relance] = prepared.preparees;
    // Deleted since it was read, or the last credit went to another send meanwhile.
    if (!relance) throw prepared.absentes.length > 0 ? detteIntrouvable() : smsInsuffisants();
    try {
      await ctx.sms.send(telephone, texte);
    } catch (err) {
      await terminerRelance(ctx, request.boutiqueId, relance.relanceId, false);
      request.log.error({ err }, 'reminder sms failed');
      throw smsNonParti(err);
    }
    await terminerRelance(ctx, request.boutiqueId, relance.relanceId, true);
    const after = await loadBoutique(db, request.boutiqueId);
    return { success: true, message: 'SMS envoyé.', smsRestants: after.smsRestants };
  });

  // The customer's receipt of the credit or of one repayment: one SMS credit, counted as a reminder.
  // The SMS gateway is called while it runs, as for a reminder.
  app.post('/carnet/:id/recu', { config: { idempotency: 'claim', ...VENDEUR } }, async (request) => {
    const { id } = parse(idParam, request.params);
    const body = parse(recuBody, request.body);
    const dette = await detail(request.boutiqueId, id);
    const paiement = body.paiementId ? dette.paiements.find((p) => p.id === body.paiementId) : undefined;
    if (body.paiementId && !paiement) throw notFound('Paiement introuvable.');
    const telephone = dette.client?.telephone?.trim();
    if (!dette.client || !telephone) {
      throw new AppError(400, 'CLIENT_SANS_TELEPHONE', "Ce client n'a pas de numéro de téléphone.");
    }
    // The reminders' rule: SMS leave for Ivorian numbers only.
    if (!PHONE_RE.test(telephone)) throw numeroNonIvoirien();
    const boutique = await loadBoutique(db, request.boutiqueId);
    if (boutique.smsRestants <= 0) throw smsInsuffisants();
    const texte = smsRecu({ boutique: boutique.nom, solde: Number(dette.solde), dette, paiement });
    // Charged and recorded with the credit's reminders, as a kind of its own.
    const prepared = await preparerRelances(ctx, request.boutiqueId, 'recu', [{ detteId: id, telephone, texte }], false, auteurDe(request));
    const [recu] = prepared.preparees;
    if (!recu) throw prepared.absentes.length > 0 ? detteIntrouvable() : smsInsuffisants();
    try {
      await ctx.sms.send(telephone, texte);
    } catch (err) {
      await terminerRelance(ctx, request.boutiqueId, recu.relanceId, false);
      request.log.error({ err }, 'receipt sms failed');
      throw smsNonParti(err);
    }
    await terminerRelance(ctx, request.boutiqueId, recu.relanceId, true);
    const after = await loadBoutique(db, request.boutiqueId);
    return { success: true, message: 'Reçu envoyé.', smsRestants: after.smsRestants };
  });

  app.post('/carnet/relancer-groupe', { config: { idempotency: 'claim', ...VENDEUR } }, async (request) => {
    const body = parse(groupeBody, request.body);
    const ids = [...new Set(body.destinataires)];
    const boutique = await loadBoutique(db, request.boutiqueId);

    type Resultat = { detteId: string; statut: 'envoye' | 'echec'; raison?: string };
    const resultats: Resultat[] = [];
    const eligibles: RelanceAEnvoyer[] = [];
    for (const detteId of ids) {
      const dette = await findDette(db, request.boutiqueId, detteId);
      const client = dette?.client;
      const telephone = client?.telephone?.trim();
      if (!dette) resultats.push({ detteId, statut: 'echec', raison: 'Dette introuvable.' });
      else if (dette.statut !== 'ACTIVE') resultats.push({ detteId, statut: 'echec', raison: 'Dette déjà soldée.' });
      else if (!client || !telephone) resultats.push({ detteId, statut: 'echec', raison: 'Client sans numéro.' });
      else if (!PHONE_RE.test(telephone)) resultats.push({ detteId, statut: 'echec', raison: 'Numéro non ivoirien.' });
      else {
        const texte = smsRelanceGroupe(
          body.modele,
          { prenom: client.prenom || client.nom, montant: Number(dette.solde), boutique: boutique.nom },
          body.messageCustom ?? undefined,
        );
        // One overlong text refuses the whole send: nothing is charged, the shopkeeper shortens it.
        if (texte.length > FILLED_MAX_LENGTH) throw messageTropLong();
        eligibles.push({ detteId, telephone, texte });
      }
    }
    if (eligibles.length > 0 && boutique.smsRestants <= 0) throw smsInsuffisants();

    const { preparees, absentes } = await preparerRelances(ctx, request.boutiqueId, body.modele, eligibles, true, auteurDe(request));
    const supprimees = new Set(absentes);
    if (preparees.length === 0 && eligibles.some((e) => !supprimees.has(e.detteId))) throw smsInsuffisants();
    const retenues = new Set(preparees.map((p) => p.detteId));
    for (const e of eligibles) {
      if (retenues.has(e.detteId)) continue;
      resultats.push({ detteId: e.detteId, statut: 'echec', raison: supprimees.has(e.detteId) ? 'Dette introuvable.' : 'Crédits SMS épuisés.' });
    }
    let envoyes = 0;
    for (const p of preparees) {
      try {
        await ctx.sms.send(p.telephone, p.texte);
        envoyes += 1;
        resultats.push({ detteId: p.detteId, statut: 'envoye' });
        await terminerRelance(ctx, request.boutiqueId, p.relanceId, true);
      } catch (err) {
        request.log.error({ err }, 'group reminder sms failed');
        resultats.push({ detteId: p.detteId, statut: 'echec', raison: err instanceof SmsError ? err.message : "Échec de l'envoi." });
        await terminerRelance(ctx, request.boutiqueId, p.relanceId, false);
      }
    }
    const after = await loadBoutique(db, request.boutiqueId);
    return { envoyes, echecs: ids.length - envoyes, smsRestants: after.smsRestants, resultats } satisfies RelanceGroupeReply & {
      resultats: Resultat[];
    };
  });
}
