import { randomUUID } from 'node:crypto';

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';

import type { AppContext, RateLimit } from '../context';
import type { OtpPurpose } from '../db/schema';
import { texteOtpInscription, texteOtpReset } from '../domain/messages';
import { nouveauCodeParrain, normaliserCode, SMS_BIENVENUE, SMS_PAR_FILLEUL } from '../domain/parrainage';
import { toBoutique } from '../domain/records';
import type { AuthReply } from '../../../contract/records';
import { AppError } from '../errors';
import { dummyVerify, hashSecret, randomOtp, verifySecret } from '../security/hash';
import { msg, optionalText, otp4, parse, phoneCI, pin4, requiredText } from '../validation';

export const OTP_TTL_MS = 5 * 60_000;
export const OTP_MAX_ATTEMPTS = 5;
/** How long after a verified reset code the new PIN may be set. */
export const RESET_WINDOW_MS = 10 * 60_000;

const otpInvalide = () => new AppError(400, 'OTP_INVALIDE', 'Code invalide ou expiré.');
const otpBloque = () =>
  new AppError(400, 'OTP_BLOQUE', "Trop d'essais : ce code n'est plus valable. Demande un nouveau code.");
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
const resetPinBody = z.object({ telephone: phoneCI, newPin: pin4('Le nouveau PIN') });

export async function authRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }) {
  const { db } = ctx;
  const nowIso = () => ctx.now().toISOString();

  async function shopByPhone(telephone: string) {
    return db.selectFrom('boutiques').selectAll().where('telephone', '=', telephone).executeTakeFirst();
  }

  /** A new code replaces any earlier one of the same kind; only its hash is kept. */
  async function issueOtp(telephone: string, purpose: OtpPurpose, parrainId: string | null) {
    const code = randomOtp();
    const codeHash = await hashSecret(code);
    const at = ctx.now();
    const id = randomUUID();
    await db.transaction().execute(async (trx) => {
      await trx
        .updateTable('otps')
        .set({ voidedAt: at.toISOString() })
        .where('telephone', '=', telephone)
        .where('purpose', '=', purpose)
        .where('consumedAt', 'is', null)
        .where('voidedAt', 'is', null)
        .execute();
      await trx
        .insertInto('otps')
        .values({
          id,
          telephone,
          purpose,
          codeHash,
          parrainId,
          attempts: 0,
          expiresAt: new Date(at.getTime() + OTP_TTL_MS).toISOString(),
          verifiedAt: null,
          consumedAt: null,
          voidedAt: null,
          createdAt: at.toISOString(),
        })
        .execute();
    });
    try {
      await ctx.sms.send(telephone, purpose === 'register' ? texteOtpInscription(code) : texteOtpReset(code));
    } catch (err) {
      await db.updateTable('otps').set({ voidedAt: nowIso() }).where('id', '=', id).execute();
      app.log.error({ err }, 'otp sms failed');
      throw new AppError(502, 'SMS_ECHEC', "L'envoi du SMS a échoué. Réessaie dans un instant.");
    }
  }

  /**
   * Checks a code against the newest live one for the number. Each try takes an attempt slot
   * first, so parallel guesses cannot exceed the limit; a right code gives its slot back.
   */
  async function checkOtp(telephone: string, code: string, purposes: OtpPurpose[]) {
    const newest = (live: boolean) => {
      let query = db
        .selectFrom('otps')
        .selectAll()
        .where('telephone', '=', telephone)
        .where('purpose', 'in', purposes)
        .where('consumedAt', 'is', null);
      query = live ? query.where('voidedAt', 'is', null) : query.where('voidedAt', 'is not', null);
      return query.orderBy('createdAt', 'desc').orderBy('id', 'desc').executeTakeFirst();
    };
    const otp = await newest(true);
    if (!otp) {
      // A code voided by too many tries says so to every later try, however they interleave.
      const voided = await newest(false);
      throw voided && voided.attempts >= OTP_MAX_ATTEMPTS && voided.expiresAt > nowIso() ? otpBloque() : otpInvalide();
    }
    if (otp.expiresAt <= nowIso()) throw otpInvalide();
    const slot = await db
      .updateTable('otps')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('id', '=', otp.id)
      .where('attempts', '<', OTP_MAX_ATTEMPTS)
      .where('voidedAt', 'is', null)
      .where('consumedAt', 'is', null)
      .executeTakeFirst();
    if (Number(slot.numUpdatedRows) !== 1) throw otpBloque();
    if (await verifySecret(code, otp.codeHash)) {
      await db.updateTable('otps').set((eb) => ({ attempts: eb('attempts', '-', 1) })).where('id', '=', otp.id).execute();
      return otp;
    }
    const voided = await db
      .updateTable('otps')
      .set({ voidedAt: nowIso() })
      .where('id', '=', otp.id)
      .where('attempts', '>=', OTP_MAX_ATTEMPTS)
      .where('voidedAt', 'is', null)
      .executeTakeFirst();
    throw Number(voided.numUpdatedRows) === 1 ? otpBloque() : otpInvalide();
  }

  // Counted per phone number, the account being protected: many shops share one address
  // behind a mobile carrier's NAT. The body is parsed by then, hence the later hook.
  const perNumber = (limit: RateLimit) => ({
    rateLimit: {
      ...limit,
      hook: 'preHandler' as const,
      keyGenerator: (request: FastifyRequest) => {
        const telephone = (request.body as { telephone?: unknown } | undefined)?.telephone;
        return typeof telephone === 'string' && telephone.trim() !== ''
          ? `tel:${telephone.replace(/\s+/g, '')}`
          : `ip:${request.ip}`;
      },
    },
  });
  const otpSendLimit = perNumber(ctx.rateLimits.otpSend);
  const otpCheckLimit = perNumber(ctx.rateLimits.otpCheck);

  app.post('/auth/register', { config: otpSendLimit }, async (request) => {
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
    await issueOtp(body.telephone, 'register', parrainId);
    return { success: true, message: 'Code envoyé par SMS.' };
  });

  app.post('/auth/verify-otp', { config: otpCheckLimit }, async (request) => {
    const body = parse(verifyBody, request.body);
    const otp = await checkOtp(body.telephone, body.otp, ['register', 'reset']);
    // A reset code is marked verified here and used once by /auth/reset-pin; a registration code
    // stays usable for /auth/create-account, which checks it again.
    if (otp.purpose === 'reset') {
      await db.updateTable('otps').set({ verifiedAt: nowIso() }).where('id', '=', otp.id).execute();
    }
    return { success: true };
  });

  app.post('/auth/create-account', { config: otpCheckLimit }, async (request, reply) => {
    const body = parse(createBody, request.body);
    if (await shopByPhone(body.telephone)) throw dejaInscrit();
    const otp = await checkOtp(body.telephone, body.otp, ['register']);
    const pinHash = await hashSecret(body.pin);
    const codeParrain = await nouveauCodeParrain(db, body.prenom ?? body.nomBoutique);
    const at = nowIso();
    const id = randomUUID();

    const created = await db.transaction().execute(async (trx) => {
      const consumed = await trx
        .updateTable('otps')
        .set({ consumedAt: at })
        .where('id', '=', otp.id)
        .where('consumedAt', 'is', null)
        .where('voidedAt', 'is', null)
        .executeTakeFirst();
      if (Number(consumed.numUpdatedRows) !== 1) return 'otp' as const;
      if (await trx.selectFrom('boutiques').select('id').where('telephone', '=', body.telephone).executeTakeFirst()) {
        return 'exists' as const;
      }
      const parrain = otp.parrainId
        ? await trx.selectFrom('boutiques').select('id').where('id', '=', otp.parrainId).executeTakeFirst()
        : undefined;
      await trx
        .insertInto('boutiques')
        .values({
          id,
          telephone: body.telephone,
          nom: body.nomBoutique,
          prenom: body.prenom ?? null,
          quartier: body.quartier ?? null,
          pinHash,
          smsRestants: SMS_BIENVENUE,
          codeParrain,
          parrainId: parrain?.id ?? null,
          ambassadeur: 0,
          ambassadeurVip: 0,
          tauxCommission: 0,
          createdAt: at,
          updatedAt: at,
        })
        .execute();
      if (parrain) {
        await trx
          .insertInto('parrainages')
          .values({ id: randomUUID(), parrainId: parrain.id, filleulId: id, smsOfferts: SMS_PAR_FILLEUL, createdAt: at })
          .execute();
        await trx
          .updateTable('boutiques')
          .set((eb) => ({ smsRestants: eb('smsRestants', '+', SMS_PAR_FILLEUL), updatedAt: at }))
          .where('id', '=', parrain.id)
          .execute();
      }
      return 'ok' as const;
    });
    if (created === 'otp') throw otpInvalide();
    if (created === 'exists') throw dejaInscrit();

    const shop = await db.selectFrom('boutiques').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    reply.status(201);
    return { token: await ctx.tokens.sign(id), boutique: toBoutique(shop) } satisfies AuthReply;
  });

  app.post('/auth/login', { config: perNumber(ctx.rateLimits.login) }, async (request) => {
    const body = parse(loginBody, request.body);
    const shop = await shopByPhone(body.telephone);
    if (!shop) {
      // Same work as a real check, so timing does not tell which numbers have an account.
      await dummyVerify(body.pin);
      throw pinInvalide();
    }
    if (!(await verifySecret(body.pin, shop.pinHash))) throw pinInvalide();
    return { token: await ctx.tokens.sign(shop.id), boutique: toBoutique(shop) } satisfies AuthReply;
  });

  app.post('/auth/send-reset-otp', { config: otpSendLimit }, async (request) => {
    const body = parse(resetOtpBody, request.body);
    if (!(await shopByPhone(body.telephone))) {
      throw new AppError(404, 'NOT_FOUND', "Aucun compte Wokalo n'est lié à ce numéro.");
    }
    await issueOtp(body.telephone, 'reset', null);
    return { success: true, message: 'Code envoyé par SMS.' };
  });

  app.post('/auth/reset-pin', { config: otpCheckLimit }, async (request) => {
    const body = parse(resetPinBody, request.body);
    const shop = await shopByPhone(body.telephone);
    const refus = () => new AppError(400, 'RESET_NON_AUTORISE', 'Vérifie d’abord le code reçu par SMS, puis réessaie.');
    if (!shop) throw refus();
    const now = ctx.now();
    const since = new Date(now.getTime() - RESET_WINDOW_MS).toISOString();
    const otp = await db
      .selectFrom('otps')
      .selectAll()
      .where('telephone', '=', body.telephone)
      .where('purpose', '=', 'reset')
      .where('verifiedAt', '>=', since)
      .where('voidedAt', 'is', null)
      .orderBy('createdAt', 'desc')
      .orderBy('id', 'desc')
      .executeTakeFirst();
    if (!otp) throw refus();
    if (otp.consumedAt) {
      // The app sends the reset again when the sign-in after it failed: the PIN just set is
      // accepted as a no-op within the window, any other PIN is refused.
      if (otp.consumedAt >= since && (await verifySecret(body.newPin, shop.pinHash))) return { success: true };
      throw refus();
    }
    const pinHash = await hashSecret(body.newPin);
    const at = now.toISOString();
    const done = await db.transaction().execute(async (trx) => {
      const consumed = await trx
        .updateTable('otps')
        .set({ consumedAt: at })
        .where('id', '=', otp.id)
        .where('consumedAt', 'is', null)
        .executeTakeFirst();
      if (Number(consumed.numUpdatedRows) !== 1) return false;
      await trx.updateTable('boutiques').set({ pinHash, updatedAt: at }).where('id', '=', shop.id).execute();
      return true;
    });
    if (!done) throw refus();
    return { success: true, message: 'PIN modifié.' };
  });
}
