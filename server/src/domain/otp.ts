// SMS codes: issued hashed, checked with a bounded number of tries, verified, then used once.
import { randomUUID } from 'node:crypto';

import type { FastifyBaseLogger } from 'fastify';
import type { Selectable } from 'kysely';

import type { AppContext } from '../context';
import type { OtpPurpose, OtpTable } from '../db/schema';
import { AppError } from '../errors';
import { randomOtp } from '../security/hash';
import { texteOtpInscription, texteOtpReset } from './messages';
import { purgerOutbox } from '../providers/sms';
import type { Executor } from './queries';

export const OTP_TTL_MS = 5 * 60_000;
export const OTP_MAX_ATTEMPTS = 5;
/** How long after a verified reset code the new PIN may be set. */
export const RESET_WINDOW_MS = 10 * 60_000;

export type Otp = Selectable<OtpTable>;

export const otpInvalide = () => new AppError(400, 'OTP_INVALIDE', 'Code invalide ou expiré.');
const otpBloque = () =>
  new AppError(400, 'OTP_BLOQUE', "Trop d'essais : ce code n'est plus valable. Demande un nouveau code.");

/** A new code replaces any earlier one of the same kind; only its hash is kept. */
export async function emettreOtp(
  ctx: AppContext,
  log: FastifyBaseLogger,
  telephone: string,
  purpose: OtpPurpose,
  parrainId: string | null,
): Promise<void> {
  const { db } = ctx;
  const code = randomOtp();
  const codeHash = await ctx.hasher.hash(code);
  const at = ctx.now();
  const id = randomUUID();
  const expiresAt = new Date(at.getTime() + OTP_TTL_MS).toISOString();
  await purgerCodes(ctx);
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
        expiresAt,
        verifiedAt: null,
        consumedAt: null,
        voidedAt: null,
        createdAt: at.toISOString(),
      })
      .execute();
  });
  try {
    await ctx.sms.send(telephone, purpose === 'register' ? texteOtpInscription(code) : texteOtpReset(code), { expiresAt });
  } catch (err) {
    await db.updateTable('otps').set({ voidedAt: ctx.now().toISOString() }).where('id', '=', id).execute();
    log.error({ err }, 'otp sms failed');
    throw new AppError(502, 'SMS_ECHEC', "L'envoi du SMS a échoué. Réessaie dans un instant.");
  }
}

/**
 * Checks a code against the newest live one for the number. Each try takes an attempt slot
 * first, so parallel guesses cannot exceed the limit; a right code gives its slot back.
 */
export async function verifierOtp(ctx: AppContext, telephone: string, code: string, purposes: OtpPurpose[]): Promise<Otp> {
  const { db } = ctx;
  const nowIso = () => ctx.now().toISOString();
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
  if (await ctx.hasher.verify(code, otp.codeHash)) {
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

/**
 * A reset code is marked verified once checked and used once by the PIN reset; a registration
 * code stays usable for the account creation, which checks it again.
 */
export async function noterOtpVerifie(ctx: AppContext, otp: Otp): Promise<void> {
  if (otp.purpose !== 'reset') return;
  await ctx.db.updateTable('otps').set({ verifiedAt: ctx.now().toISOString() }).where('id', '=', otp.id).execute();
}

/** Uses a code up; false when another request used or voided it first. */
export async function consommerOtp(trx: Executor, otpId: string, at: string): Promise<boolean> {
  const consumed = await trx
    .updateTable('otps')
    .set({ consumedAt: at })
    .where('id', '=', otpId)
    .where('consumedAt', 'is', null)
    .where('voidedAt', 'is', null)
    .executeTakeFirst();
  return Number(consumed.numUpdatedRows) === 1;
}

/** The newest reset code of the number verified within the window, used or not. */
export async function resetVerifie(ctx: AppContext, telephone: string, since: string): Promise<Otp | undefined> {
  return ctx.db
    .selectFrom('otps')
    .selectAll()
    .where('telephone', '=', telephone)
    .where('purpose', '=', 'reset')
    .where('verifiedAt', '>=', since)
    .where('voidedAt', 'is', null)
    .orderBy('createdAt', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

/**
 * The code sent again with the PIN reset, checked against the verified code: a wrong one takes
 * a try of that code like a wrong verification, so it cannot be guessed here either.
 */
export async function verifierCodeReset(ctx: AppContext, otp: Otp, code: string): Promise<boolean> {
  const { db } = ctx;
  const slot = await db
    .updateTable('otps')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', otp.id)
    .where('attempts', '<', OTP_MAX_ATTEMPTS)
    .where('voidedAt', 'is', null)
    .executeTakeFirst();
  if (Number(slot.numUpdatedRows) !== 1) return false;
  if (await ctx.hasher.verify(code, otp.codeHash)) {
    await db.updateTable('otps').set((eb) => ({ attempts: eb('attempts', '-', 1) })).where('id', '=', otp.id).execute();
    return true;
  }
  await db
    .updateTable('otps')
    .set({ voidedAt: ctx.now().toISOString() })
    .where('id', '=', otp.id)
    .where('attempts', '>=', OTP_MAX_ATTEMPTS)
    .where('voidedAt', 'is', null)
    .execute();
  return false;
}

/** Codes are not kept past their use: rows once the reset window is over, outbox texts once expired. */
export async function purgerCodes(ctx: AppContext): Promise<void> {
  const nowMs = ctx.now().getTime();
  await ctx.db.deleteFrom('otps').where('expiresAt', '<', new Date(nowMs - RESET_WINDOW_MS).toISOString()).execute();
  await purgerOutbox(ctx.db, ctx.now());
}
