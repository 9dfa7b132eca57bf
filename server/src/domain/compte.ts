// Shop accounts: creation from a verified registration code, and the PIN set after a reset code.
import { randomUUID } from 'node:crypto';

import type { Selectable } from 'kysely';

import type { AppContext } from '../context';
import { isUniqueViolation } from '../db/dialect';
import type { BoutiqueTable } from '../db/schema';
import { type Otp, consommerOtp } from './otp';
import { nouveauCodeParrain, SMS_BIENVENUE, SMS_PAR_FILLEUL } from './parrainage';

export type NouveauCompte = {
  telephone: string;
  pin: string;
  nomBoutique: string;
  prenom?: string;
  quartier?: string;
};

export type Creation =
  | { statut: 'ok'; boutique: Selectable<BoutiqueTable> }
  | { statut: 'otp' | 'exists' };

/**
 * Uses the code up and creates the shop in one transaction, so two requests with the same code
 * cannot both create one. The referrer, if the code carried one, earns its SMS.
 */
export async function creerCompte(ctx: AppContext, compte: NouveauCompte, otp: Otp): Promise<Creation> {
  const { db } = ctx;
  const pinHash = await ctx.hasher.hash(compte.pin);
  const at = ctx.now().toISOString();
  const id = randomUUID();

  // The referral code is checked free before the transaction: two shops of the same first name
  // registering at once (on two processes) can draw the same one. The loser draws again.
  let statut: 'ok' | 'otp' | 'exists' | undefined;
  for (let essai = 0; statut === undefined; essai += 1) {
    const codeParrain = await nouveauCodeParrain(db, compte.prenom ?? compte.nomBoutique);
    statut = await creer(codeParrain).catch((err: unknown) => {
      if (essai < 5 && isUniqueViolation(err, 'codeParrain')) return undefined;
      throw err;
    });
  }
  if (statut !== 'ok') return { statut };
  const boutique = await db.selectFrom('boutiques').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  return { statut, boutique };

  function creer(codeParrain: string) {
    return db.transaction().execute(async (trx) => {
      if (!(await consommerOtp(trx, otp.id, at))) return 'otp' as const;
      if (await trx.selectFrom('boutiques').select('id').where('telephone', '=', compte.telephone).executeTakeFirst()) {
        return 'exists' as const;
      }
      // A number in a team joins that shop; it opens no shop of its own.
      if (await trx.selectFrom('membres').select('id').where('telephone', '=', compte.telephone).where('retire', '=', 0).executeTakeFirst()) {
        return 'exists' as const;
      }
      const parrain = otp.parrainId
        ? await trx.selectFrom('boutiques').select('id').where('id', '=', otp.parrainId).executeTakeFirst()
        : undefined;
      await trx
        .insertInto('boutiques')
        .values({
          id,
          telephone: compte.telephone,
          nom: compte.nomBoutique,
          prenom: compte.prenom ?? null,
          quartier: compte.quartier ?? null,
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
  }
}

/**
 * Uses the verified reset code up, sets the new PIN of the owner (membreId null) or of an
 * attendant, and ends that person's older sessions; false when the code was used meanwhile.
 */
export async function changerPinApresReset(
  ctx: AppContext,
  { boutiqueId, membreId }: { boutiqueId: string; membreId: string | null },
  newPin: string,
  otp: Otp,
): Promise<boolean> {
  const pinHash = await ctx.hasher.hash(newPin);
  const at = ctx.now().toISOString();
  return ctx.db.transaction().execute(async (trx) => {
    if (!(await consommerOtp(trx, otp.id, at))) return false;
    if (membreId) {
      const done = await trx
        .updateTable('membres')
        .set((eb) => ({ pinHash, tokenVersion: eb('tokenVersion', '+', 1), updatedAt: at }))
        .where('id', '=', membreId)
        .where('boutiqueId', '=', boutiqueId)
        .where('retire', '=', 0)
        .executeTakeFirst();
      return Number(done.numUpdatedRows) === 1;
    }
    // Sessions opened with the forgotten PIN end here.
    await trx
      .updateTable('boutiques')
      .set((eb) => ({ pinHash, tokenVersion: eb('tokenVersion', '+', 1), updatedAt: at }))
      .where('id', '=', boutiqueId)
      .execute();
    return true;
  });
}
