import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';

import type { AuthReply } from '../../../contract/records';
import type { AppContext, RateLimit } from '../context';
import { changerPinApresReset, creerCompte } from '../domain/compte';
import {
  emettreOtp,
  noterOtpVerifie,
  otpInvalide,
  RESET_WINDOW_MS,
  resetVerifie,
  verifierCodeReset,
  verifierOtp,
} from '../domain/otp';
import { normaliserCode } from '../domain/parrainage';
import { toBoutique } from '../domain/records';
import { AppError } from '../errors';
import { dummyVerify, isUnpeppered } from '../security/hash';
import {
  compter,
  duree,
  effacerEchecsPin,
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
const verifyBody = z.object({ telephone: phoneCI, otp: otp4 });
const createBody = z.object({
  telephone: phoneCI,
  otp: otp4,
  pin: pin4(),
  nomBoutique: requiredText(80, 'Le nom de la boutique', 3),
  prenom: optionalText(60, 'Le prénom'),
  quartier: optionalText(80, 'Le quartier'),
});
const loginBody = z.object({ telephone: phoneCI, pin: z.string(msg('Le PIN est requis.')).max(20, msg('Numéro ou PIN incorrect.')) });
const resetOtpBody = z.object({ telephone: phoneCI });
// The code verified at the previous step comes again: only whoever holds it may set the PIN.
const resetPinBody = z.object({
  telephone: phoneCI,
  newPin: pin4('Le nouveau PIN'),
  otp: z.string(msg('Le code reçu par SMS est requis.')).trim().regex(/^\d{4}$/, msg('Le code reçu par SMS est requis.')),
});
const HOUR = 3600_000;
const NUMERO_INVALIDE = 'Numéro invalide : +225 suivi des 10 chiffres.';

export async function authRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }) {
  const { db } = ctx;

  async function shopByPhone(telephone: string) {
    return db.selectFrom('boutiques').selectAll().where('telephone', '=', telephone).executeTakeFirst();
  }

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
  const otpCheckLimit = perAddress(ctx.rateLimits.otpCheck);

  /** The hourly caps on code SMS: per address, per number, for the whole service. */
  async function plafondCodes(request: FastifyRequest, telephone: string) {
    const nowMs = ctx.now().getTime();
    await purgerCompteurs(db, nowMs);
    const caps: [string, number, string][] = [
      [`codes-ip:${request.ip}`, ctx.limits.codesPerAddressHour, 'Trop de codes demandés depuis cette connexion.'],
      [`codes-tel:${telephone}`, ctx.limits.codesPerNumberHour, 'Trop de codes envoyés à ce numéro.'],
      ['codes-global', ctx.limits.codesGlobalHour, "L'envoi de codes est momentanément saturé."],
    ];
    for (const [cle, max, texte] of caps) {
      const { nombre, resteMs } = await compter(db, cle, HOUR, nowMs);
      if (nombre > max) throw trop('CODES_LIMITE', `${texte} Réessaie dans ${duree(resteMs)}.`);
    }
  }

  async function signer(shop: { id: string; tokenVersion: number }) {
    return ctx.tokens.sign(shop.id, Number(shop.tokenVersion));
  }

  app.post('/auth/register', otpSendLimit, async (request) => {
    const body = parse(registerBody, request.body);
    if (await shopByPhone(body.telephone)) throw dejaInscrit();
    let parrainId: string | null = null;
    const code = body.codeParrainage ? normaliserCode(body.codeParrainage) : '';
    if (code) {
      const parrain = await db.selectFrom('boutiques').select('id').where('codeParrain', '=', code).executeTakeFirst();
      if (!parrain) {
        throw new AppError(400, 'CODE_PARRAINAGE_INVALIDE', 'Code de parrainage inconnu. Vérifie-le ou laisse le champ vide.');
      }
      parrainId = parrain.id;
    }
    await plafondCodes(request, body.telephone);
    await emettreOtp(ctx, request.log, body.telephone, 'register', parrainId);
    return { success: true, message: 'Code envoyé par SMS.' };
  });

  app.post('/auth/verify-otp', otpCheckLimit, async (request) => {
    const body = parse(verifyBody, request.body);
    const otp = await verifierOtp(ctx, body.telephone, body.otp, ['register', 'reset']);
    await noterOtpVerifie(ctx, otp);
    return { success: true };
  });

  app.post('/auth/create-account', otpCheckLimit, async (request, reply) => {
    const body = parse(createBody, request.body);
    if (await shopByPhone(body.telephone)) throw dejaInscrit();
    const otp = await verifierOtp(ctx, body.telephone, body.otp, ['register']);
    const created = await creerCompte(ctx, body, otp);
    if (created.statut !== 'ok') throw created.statut === 'otp' ? otpInvalide() : dejaInscrit();
    reply.status(201);
    return { token: await signer(created.boutique), boutique: toBoutique(created.boutique) } satisfies AuthReply;
  });

  app.post('/auth/login', perNumber(ctx.rateLimits.login), async (request) => {
    const body = parse(loginBody, request.body);
    const now = ctx.now();
    const parAdresse = `echecs-pin-ip:${request.ip}`;
    const adresse = await lire(db, parAdresse, now.getTime());
    if (adresse.nombre >= ctx.limits.loginsPerAddressHour) {
      throw trop('CONNEXIONS_LIMITE', `Trop de PIN incorrects depuis cette connexion. Réessaie dans ${duree(adresse.resteMs)}.`);
    }
    // Counted for numbers without an account too, so a lockout does not tell which numbers exist.
    const essai = await prendreEssaiPin(db, body.telephone, now, ctx.limits.loginsPerNumber);
    if (essai.bloqueMs > 0) {
      throw trop(
        'PIN_BLOQUE',
        `Trop de PIN incorrects pour ce numéro. Réessaie dans ${duree(essai.bloqueMs)}, ou réinitialise ton PIN par SMS.`,
      );
    }
    const shop = await shopByPhone(body.telephone);
    const ok = shop ? await ctx.hasher.verify(body.pin, shop.pinHash) : await dummyVerify(body.pin);
    if (!shop || !ok) {
      await compter(db, parAdresse, HOUR, now.getTime());
      throw pinInvalide();
    }
    await effacerEchecsPin(db, body.telephone);
    if (isUnpeppered(shop.pinHash)) {
      // Written before the pepper: replaced now that the PIN is known to be right.
      const pinHash = await ctx.hasher.hash(body.pin);
      await db.updateTable('boutiques').set({ pinHash }).where('id', '=', shop.id).where('pinHash', '=', shop.pinHash).execute();
    }
    return { token: await signer(shop), boutique: toBoutique(shop) } satisfies AuthReply;
  });

  app.post('/auth/send-reset-otp', otpSendLimit, async (request) => {
    const body = parse(resetOtpBody, request.body);
    if (!(await shopByPhone(body.telephone))) {
      throw new AppError(404, 'NOT_FOUND', "Aucun compte Wokalo n'est lié à ce numéro.");
    }
    await plafondCodes(request, body.telephone);
    await emettreOtp(ctx, request.log, body.telephone, 'reset', null);
    return { success: true, message: 'Code envoyé par SMS.' };
  });

  app.post('/auth/reset-pin', otpCheckLimit, async (request) => {
    const body = parse(resetPinBody, request.body);
    const shop = await shopByPhone(body.telephone);
    const refus = () => new AppError(400, 'RESET_NON_AUTORISE', 'Vérifie d’abord le code reçu par SMS, puis réessaie.');
    if (!shop) throw refus();
    const now = ctx.now();
    const since = new Date(now.getTime() - RESET_WINDOW_MS).toISOString();
    const otp = await resetVerifie(ctx, body.telephone, since);
    if (!otp) throw refus();
    // The code proves who verified it; a wrong one costs a try of that code, as at verification.
    if (!(await verifierCodeReset(ctx, otp, body.otp))) throw refus();
    if (otp.consumedAt) {
      // The app sends the reset again when the sign-in after it failed: the PIN just set is
      // accepted as a no-op within the window, any other PIN is refused.
      if (otp.consumedAt >= since && (await ctx.hasher.verify(body.newPin, shop.pinHash))) return { success: true };
      throw refus();
    }
    const done = await changerPinApresReset(ctx, shop.id, body.newPin, otp);
    if (!done) throw refus();
    await effacerEchecsPin(db, body.telephone);
    return { success: true, message: 'PIN modifié.' };
  });
}
