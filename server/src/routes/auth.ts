import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';

import type { AuthReply } from '../../../contract/records';
import type { AppContext, RateLimit } from '../context';
import { changerPinApresReset, creerCompte } from '../domain/compte';
import {
  consommerOtp,
  emettreOtp,
  noterOtpVerifie,
  otpInvalide,
  RESET_WINDOW_MS,
  resetVerifie,
  verifierCodeReset,
  verifierOtp,
} from '../domain/otp';
import { boutiqueDePersonne, type Personne, personneParTelephone, utilisateurDe } from '../domain/equipe';
import { normaliserCode } from '../domain/parrainage';
import { AppError } from '../errors';
import { cleDeConnexion, type CleValide, cleValide } from '../security/clesAppareil';
import { dummyVerify, isUnpeppered } from '../security/hash';
import {
  compteCle,
  compter,
  duree,
  effacerEchecsPin,
  leverLimitesNumero,
  lire,
  MAX_TELEPHONE_LENGTH,
  numeroLimite,
  prendreEssaiPin,
  purgerCompteurs,
  trop,
} from '../security/limits';
import { msg, optionalText, otp4, parse, phoneCI, pin4, requiredText } from '../validation';

export { OTP_MAX_ATTEMPTS, OTP_TTL_MS, RESET_WINDOW_MS } from '../domain/otp';

const pinInvalide = () => new AppError(401, 'PIN_INVALIDE', 'Numéro ou PIN incorrect.');
const dejaInscrit = () => new AppError(409, 'PHONE_ALREADY_EXISTS', 'Ce numéro a déjà un compte. Connecte-toi avec ton PIN.');

const registerBody = z.object({
  telephone: phoneCI,
  codeParrainage: z.string(msg('Le code de parrainage doit être un texte.')).max(40, msg('Code de parrainage inconnu.')).nullish(),
});
// The id the code request answered: tries that carry it are the asker's own. Absent (older
// apps) or wrong, a try is counted with everyone else's.
const demande = z.string(msg('Demande de code invalide.')).max(100, msg('Demande de code invalide.')).optional().catch(undefined);
const verifyBody = z.object({ telephone: phoneCI, otp: otp4, demande });
const createBody = z.object({
  telephone: phoneCI,
  otp: otp4,
  demande,
  pin: pin4(),
  nomBoutique: requiredText(80, 'Le nom de la boutique', 3),
  prenom: optionalText(60, 'Le prénom'),
  quartier: optionalText(80, 'Le quartier'),
});
const rejoindreBody = z.object({ telephone: phoneCI, otp: otp4, pin: pin4(), demande });
const loginBody = z.object({ telephone: phoneCI, pin: z.string(msg('Le PIN est requis.')).max(20, msg('Numéro ou PIN incorrect.')) });
const resetOtpBody = z.object({ telephone: phoneCI });
// The code verified at the previous step comes again: only whoever holds it may set the PIN.
const resetPinBody = z.object({
  telephone: phoneCI,
  newPin: pin4('Le nouveau PIN'),
  otp: z.string(msg('Le code reçu par SMS est requis.')).trim().regex(/^\d{4}$/, msg('Le code reçu par SMS est requis.')),
  demande,
});
const HOUR = 3600_000;
const NUMERO_INVALIDE = 'Numéro invalide : +225 suivi des 10 chiffres.';
const numeroPris = () => new AppError(409, 'NUMERO_PRIS', "Ce numéro a déjà une boutique ou fait partie d'une équipe.");
const sansInvitation = () =>
  new AppError(404, 'INVITATION_INTROUVABLE', "Aucune invitation pour ce numéro. Demande au propriétaire de la boutique de t'ajouter à son équipe.");

/** The PIN hash that signs this person in; null for an attendant who has not joined yet. */
const pinDe = (p: Personne) => (p.membre ? p.membre.pinHash : p.boutique.pinHash);

export async function authRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }) {
  const { db } = ctx;

  // The device key a login sent, once found valid for its number (before the route's limit counts it).
  const clesEnvoyees = new WeakMap<FastifyRequest, CleValide & { cle: string }>();

  // Counted per phone number, the account being protected: many shops share one address
  // behind a mobile carrier's NAT. The body is parsed by then, hence the later hook. The key is
  // the number in one form, never the text sent: an overlong field is refused before the count,
  // and what is no number is counted against the address.
  const perNumber = (limit: RateLimit) => ({
    config: {
      rateLimit: {
        ...limit,
        hook: 'preHandler' as const,
        keyGenerator: (request: FastifyRequest) => {
          // A known device has an allowance of its own: strangers cannot use it up.
          const cle = clesEnvoyees.get(request);
          if (cle) return `cle:${cle.id}`;
          const numero = numeroLimite((request.body as { telephone?: unknown } | undefined)?.telephone);
          return numero ? `tel:${numero}` : `ip:${request.ip}`;
        },
      },
    },
    preValidation: async (request: FastifyRequest) => {
      const telephone = (request.body as { telephone?: unknown } | undefined)?.telephone;
      if (typeof telephone === 'string' && telephone.length > MAX_TELEPHONE_LENGTH) {
        throw new AppError(400, 'VALIDATION', NUMERO_INVALIDE, [{ champ: 'telephone', message: NUMERO_INVALIDE }]);
      }
    },
  });
  // Counted per address: a stranger's tries with the owner's number must not use up the owner's
  // allowance (each code still dies after five wrong tries, whoever makes them).
  const perAddress = (limit: RateLimit) => ({
    config: { rateLimit: { ...limit, hook: 'preHandler' as const, keyGenerator: (request: FastifyRequest) => `ip:${request.ip}` } },
  });
  const otpSendLimit = perNumber(ctx.rateLimits.otpSend);
  const loginLimit = perNumber(ctx.rateLimits.login);

  /** Finds the body's device key valid for its number before the route's limit counts the request. */
  const cleDuCorps = async (request: FastifyRequest) => {
    const raw = (request.body ?? {}) as { telephone?: unknown; cleAppareil?: unknown };
    const numero = numeroLimite(raw.telephone);
    if (!numero || typeof raw.cleAppareil !== 'string') return;
    const cle = await cleValide(db, raw.cleAppareil, numero, ctx.now());
    if (cle) clesEnvoyees.set(request, { ...cle, cle: raw.cleAppareil });
  };
  /** The device key sent with the request, valid for this number. */
  const cleDe = (request: FastifyRequest, telephone: string) => {
    const envoyee = clesEnvoyees.get(request);
    return envoyee && envoyee.telephone === telephone ? envoyee : undefined;
  };
  const otpCheckLimit = perAddress(ctx.rateLimits.otpCheck);

  /**
   * The hourly caps on code SMS: per address, per number, for the whole service. A device that
   * signed in to the number has its own allowance instead of the address's and the number's, so a
   * stranger asking for codes cannot keep its owner from a PIN reset.
   */
  async function plafondCodes(request: FastifyRequest, telephone: string) {
    const nowMs = ctx.now().getTime();
    await purgerCompteurs(db, nowMs);
    const cle = cleDe(request, telephone);
    const caps: [string, number, string][] = [
      ...(cle
        ? ([[`codes-cle:${cle.id}`, ctx.limits.codesPerNumberHour, 'Trop de codes demandés depuis cet appareil.']] as [string, number, string][])
        : ([
            [`codes-ip:${request.ip}`, ctx.limits.codesPerAddressHour, 'Trop de codes demandés depuis cette connexion.'],
            [`codes-tel:${telephone}`, ctx.limits.codesPerNumberHour, 'Trop de codes envoyés à ce numéro.'],
          ] as [string, number, string][])),
      ['codes-global', ctx.limits.codesGlobalHour, "L'envoi de codes est momentanément saturé."],
    ];
    for (const [cle, max, texte] of caps) {
      const { nombre, resteMs } = await compter(db, cle, HOUR, nowMs);
      if (nombre > max) throw trop('CODES_LIMITE', `${texte} Réessaie dans ${duree(resteMs)}.`);
    }
  }

  /** A sign-in reply: the person's token, the shop as they see it, and this device's key. */
  async function connecter(p: Personne, telephone: string, cle?: CleValide & { cle: string }) {
    const token = p.membre
      ? await ctx.tokens.sign(p.boutique.id, Number(p.membre.tokenVersion), p.membre.id)
      : await ctx.tokens.sign(p.boutique.id, Number(p.boutique.tokenVersion));
    const cleAppareil = await cleDeConnexion(db, { boutiqueId: p.boutique.id, membreId: p.membre?.id ?? null }, telephone, ctx.now(), cle);
    return { token, boutique: boutiqueDePersonne(p), role: p.role, utilisateur: utilisateurDe(p), cleAppareil } satisfies AuthReply;
  }

  async function relire(telephone: string): Promise<Personne> {
    const p = await personneParTelephone(db, telephone);
    if (!p) throw new AppError(409, 'CONFLIT', 'Ce compte vient de changer. Réessaie.');
    return p;
  }

  app.post('/auth/register', otpSendLimit, async (request) => {
    const body = parse(registerBody, request.body);
    const personne = await personneParTelephone(db, body.telephone);
    // An owner, or an attendant who already chose a PIN, signs in instead.
    if (personne && pinDe(personne)) throw dejaInscrit();
    let parrainId: string | null = null;
    const code = body.codeParrainage ? normaliserCode(body.codeParrainage) : '';
    // An invited attendant joins a shop: a referral code has nothing to credit.
    if (code && !personne) {
      const parrain = await db.selectFrom('boutiques').select('id').where('codeParrain', '=', code).executeTakeFirst();
      if (!parrain) {
        throw new AppError(400, 'CODE_PARRAINAGE_INVALIDE', 'Code de parrainage inconnu. Vérifie-le ou laisse le champ vide.');
      }
      parrainId = parrain.id;
    }
    await plafondCodes(request, body.telephone);
    const { demande } = await emettreOtp(ctx, request.log, body.telephone, 'register', parrainId);
    const invitation = personne?.membre ? { boutique: personne.boutique.nom, prenom: personne.membre.prenom } : undefined;
    return { success: true, message: 'Code envoyé par SMS.', demande, ...(invitation ? { invitation } : {}) };
  });

  app.post('/auth/verify-otp', otpCheckLimit, async (request) => {
    const body = parse(verifyBody, request.body);
    const otp = await verifierOtp(ctx, body.telephone, body.otp, ['register', 'reset'], body.demande);
    await noterOtpVerifie(ctx, otp);
    return { success: true };
  });

  app.post('/auth/create-account', otpCheckLimit, async (request, reply) => {
    const body = parse(createBody, request.body);
    const personne = await personneParTelephone(db, body.telephone);
    if (personne?.role === 'proprietaire') throw dejaInscrit();
    if (personne) throw numeroPris();
    const otp = await verifierOtp(ctx, body.telephone, body.otp, ['register'], body.demande);
    const created = await creerCompte(ctx, body, otp);
    if (created.statut !== 'ok') throw created.statut === 'otp' ? otpInvalide() : dejaInscrit();
    reply.status(201);
    return connecter({ role: 'proprietaire', boutique: created.boutique }, body.telephone);
  });

  // An invited attendant proves the number with the registration code and chooses a PIN.
  app.post('/auth/rejoindre', otpCheckLimit, async (request, reply) => {
    const body = parse(rejoindreBody, request.body);
    const personne = await personneParTelephone(db, body.telephone);
    if (!personne) throw sansInvitation();
    if (!personne.membre || personne.membre.pinHash) throw dejaInscrit();
    const membre = personne.membre;
    const otp = await verifierOtp(ctx, body.telephone, body.otp, ['register'], body.demande);
    const pinHash = await ctx.hasher.hash(body.pin);
    const at = ctx.now().toISOString();
    const statut = await db.transaction().execute(async (trx) => {
      if (!(await consommerOtp(trx, otp.id, at))) return 'otp' as const;
      const joined = await trx
        .updateTable('membres')
        .set({ pinHash, rejointLe: at, updatedAt: at })
        .where('id', '=', membre.id)
        .where('retire', '=', 0)
        .where('pinHash', 'is', null)
        .executeTakeFirst();
      return Number(joined.numUpdatedRows) === 1 ? ('ok' as const) : ('parti' as const);
    });
    if (statut === 'otp') throw otpInvalide();
    if (statut === 'parti') throw sansInvitation();
    reply.status(201);
    return connecter(await relire(body.telephone), body.telephone);
  });

  app.post(
    '/auth/login',
    {
      ...loginLimit,
      preValidation: [loginLimit.preValidation, cleDuCorps],
    },
    async (request) => {
      const body = parse(loginBody, request.body);
      const now = ctx.now();
      const cle = cleDe(request, body.telephone);
      const parAdresse = `echecs-pin-ip:${request.ip}`;
      // A known device is counted on its key alone: neither the number's strangers nor its address hold it back.
      if (!cle) {
        const adresse = await lire(db, parAdresse, now.getTime());
        if (adresse.nombre >= ctx.limits.loginsPerAddressHour) {
          throw trop('CONNEXIONS_LIMITE', `Trop de PIN incorrects depuis cette connexion. Réessaie dans ${duree(adresse.resteMs)}.`);
        }
      }
      const compte = cle ? compteCle(body.telephone, cle.id) : body.telephone;
      // Counted for numbers without an account too, so a lockout does not tell which numbers exist.
      const essai = await prendreEssaiPin(db, compte, now, ctx.limits.loginsPerNumber);
      if (essai.bloqueMs > 0) {
        throw trop(
          'PIN_BLOQUE',
          `Trop de PIN incorrects pour ce numéro. Réessaie dans ${duree(essai.bloqueMs)}, ou réinitialise ton PIN par SMS.`,
        );
      }
      const personne = await personneParTelephone(db, body.telephone);
      const pinHash = personne ? pinDe(personne) : null;
      const ok = personne && pinHash ? await ctx.hasher.verify(body.pin, pinHash) : await dummyVerify(body.pin);
      if (!personne || !pinHash || !ok) {
        if (!cle) await compter(db, parAdresse, HOUR, now.getTime());
        throw pinInvalide();
      }
      await effacerEchecsPin(db, compte);
      if (isUnpeppered(pinHash)) {
        // Written before the pepper: replaced now that the PIN is known to be right.
        const nouveau = await ctx.hasher.hash(body.pin);
        if (personne.membre) {
          await db.updateTable('membres').set({ pinHash: nouveau }).where('id', '=', personne.membre.id).where('pinHash', '=', pinHash).execute();
        } else {
          await db.updateTable('boutiques').set({ pinHash: nouveau }).where('id', '=', personne.boutique.id).where('pinHash', '=', pinHash).execute();
        }
      }
      return connecter(personne, body.telephone, cle);
    },
  );

  app.post('/auth/send-reset-otp', { ...otpSendLimit, preValidation: [otpSendLimit.preValidation, cleDuCorps] }, async (request) => {
    const body = parse(resetOtpBody, request.body);
    const personne = await personneParTelephone(db, body.telephone);
    // An invited attendant has no PIN to reset yet: they join with the registration code.
    if (!personne || !pinDe(personne)) {
      throw new AppError(404, 'NOT_FOUND', "Aucun compte Wokalo n'est lié à ce numéro.");
    }
    await plafondCodes(request, body.telephone);
    const { demande } = await emettreOtp(ctx, request.log, body.telephone, 'reset', null);
    return { success: true, message: 'Code envoyé par SMS.', demande };
  });

  // Sets the new PIN of whoever the number signs in (owner or attendant), lifts every login
  // limit on the number and signs them in: a stranger's guesses cannot stand in the way.
  app.post('/auth/reset-pin', otpCheckLimit, async (request) => {
    const body = parse(resetPinBody, request.body);
    const personne = await personneParTelephone(db, body.telephone);
    const refus = () => new AppError(400, 'RESET_NON_AUTORISE', 'Vérifie d’abord le code reçu par SMS, puis réessaie.');
    const pinHash = personne ? pinDe(personne) : null;
    if (!personne || !pinHash) throw refus();
    const now = ctx.now();
    const since = new Date(now.getTime() - RESET_WINDOW_MS).toISOString();
    const otp = await resetVerifie(ctx, body.telephone, since);
    if (!otp) throw refus();
    // The code proves who verified it; a wrong one costs a try of that code, as at verification.
    if (!(await verifierCodeReset(ctx, otp, body.otp, body.demande))) throw refus();
    if (otp.consumedAt) {
      // The app sends the reset again when the sign-in after it failed: the PIN just set is
      // accepted as a no-op within the window, any other PIN is refused.
      if (otp.consumedAt >= since && (await ctx.hasher.verify(body.newPin, pinHash))) {
        await leverLimitesNumero(db, body.telephone);
        return { success: true, ...(await connecter(personne, body.telephone)) };
      }
      throw refus();
    }
    const done = await changerPinApresReset(ctx, { boutiqueId: personne.boutique.id, membreId: personne.membre?.id ?? null }, body.newPin, otp);
    if (!done) throw refus();
    await leverLimitesNumero(db, body.telephone);
    return { success: true, message: 'PIN modifié.', ...(await connecter(await relire(body.telephone), body.telephone)) };
  });
}
