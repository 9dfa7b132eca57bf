// SMS codes: issued hashed, checked with a bounded number of tries, verified, then used once.
import { createHash, randomUUID, timingSafeEqual } from 'node:crypto';

import type { FastifyBaseLogger } from 'fastify';
import type { Selectable } from 'kysely';

import type { AppContext } from '../context';
import type { OtpPurpose, OtpTable } from '../db/schema';
import { AppError } from '../errors';
import { randomOtp, randomToken } from '../security/hash';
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

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

/** True when `demande` is the id handed to the request that asked for this code. */
function demandeDe(otp: Otp, demande: string | undefined): boolean {
  if (!demande || !otp.demandeHash) return false;
  const a = Buffer.from(sha256(demande));
  const b = Buffer.from(otp.demandeHash);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * A new code replaces any earlier one of the same kind; only its hash is kept. Returns the
 * request's `demande`: tries that send it back are counted apart from everyone else's.
 */
export async function emettreOtp(
  ctx: AppContext,
  log: FastifyBaseLogger,
  telephone: string,
  purpose: OtpPurpose,
  parrainId: string | null,
): Promise<{ demande: string }> {
  const { db } = ctx;
  const code = randomOtp();
  const codeHash = await ctx.hasher.hash(code);
  // 128 bits: nobody can guess it to spend the asker's tries.
  const demande = randomToken(16);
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
        demandeHash: sha256(demande),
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
  return { demande };
}

/**
 * Checks a code against the newest live one for the number. Each try takes an attempt slot
 * first, so parallel guesses cannot exceed the limit; a right code gives its slot back. Tries
 * sent with the code's `demande` have their own five; anyone else's (a stranger's, an older
 * app's) share five others, which close the code to them without voiding it.
 */
export async function verifierOtp(
  ctx: AppContext,
  telephone: string,
  code: string,
  purposes: OtpPurpose[],
  demande?: string,
): Promise<Otp> {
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
  const essai = await essayerCode(ctx, otp, code, demande, true);
  if (essai !== 'ok') throw essai === 'bloque' ? otpBloque() : otpInvalide();
  return otp;
}

/**
 * One try of a code, in the asker's allowance or in everyone else's. The asker's fifth wrong
 * try voids the code; the others' only closes it to them.
 */
async function essayerCode(
  ctx: AppContext,
  otp: Otp,
  code: string,
  demande: string | undefined,
  live: boolean,
): Promise<'ok' | 'invalide' | 'bloque'> {
  const { db } = ctx;
  const column = demandeDe(otp, demande) ? ('attempts' as const) : ('essaisAutres' as const);
  let slotQuery = db
    .updateTable('otps')
    .set((eb) => ({ [column]: eb(column, '+', 1) }))
    .where('id', '=', otp.id)
    .where(column, '<', OTP_MAX_ATTEMPTS)
    .where('voidedAt', 'is', null);
  if (live) slotQuery = slotQuery.where('consumedAt', 'is', null);
  const slot = await slotQuery.returning(column).executeTakeFirst();
  if (!slot) return 'bloque';
  if (await ctx.hasher.verify(code, otp.codeHash)) {
    await db.updateTable('otps').set((eb) => ({ [column]: eb(column, '-', 1) })).where('id', '=', otp.id).execute();
    return 'ok';
  }
  // Everyone else's fifth wrong try closes the code to them; the asker's fifth voids it.
  if (column === 'essaisAutres') return Number((slot as { essaisAutres: number }).essaisAutres) >= OTP_MAX_ATTEMPTS ? 'bloque' : 'invalide';
  const voided = await db
    .updateTable('otps')
    .set({ voidedAt: ctx.now().toISOString() })
    .where('id', '=', otp.id)
    .where('attempts', '>=', OTP_MAX_ATTEMPTS)
    .where('voidedAt', 'is', null)
    .executeTakeFirst();
  return Number(voided.numUpdatedRows) === 1 ? 'bloque' : 'invalide';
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
export async function verifierCodeReset(ctx: AppContext, otp: Otp, code: string, demande?: string): Promise<boolean> {
  return (await essayerCode(ctx, otp, code, demande, false)) === 'ok';
}

/** Codes are not kept past their use: rows once the reset window is over, outbox texts once expired. */
export async function purgerCodes(ctx: AppContext): Promise<void> {
  const nowMs = ctx.now().getTime();
  await ctx.db.deleteFrom('otps').where('expiresAt', '<', new Date(nowMs - RESET_WINDOW_MS).toISOString()).execute();
  await purgerOutbox(ctx.db, ctx.now());
}
