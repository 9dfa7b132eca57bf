// Due dates, who took the goods, pay days and the customer's receipt.
import { z } from 'zod';

import { groupAmount } from '../../../contract/amount';
import { texteRecu } from '../../../contract/recu';
import { msg } from '../validation';
import { shopDay } from './format';

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** True for a real calendar day written "YYYY-MM-DD" (no 30 February). */
export function isCalendarDay(value: string): boolean {
  const m = DAY.exec(value);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const check = new Date(Date.UTC(y, mo - 1, d));
  return check.getUTCFullYear() === y && check.getUTCMonth() === mo - 1 && check.getUTCDate() === d;
}

const badDay = "L'échéance doit être une date réelle (AAAA-MM-JJ).";
/** Optional due day; null clears it on an edit, absent leaves it as it is. */
export const dateEcheance = z
  .string(msg(badDay))
  .max(10, msg(badDay))
  .refine(isCalendarDay, msg(badDay))
  .nullish();

// Tabs, new lines and the other control characters have no place in a name shown on a receipt.
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;
export const prisPar = z
  .string(msg('« Pris par » doit être un texte.'))
  .refine((v) => !CONTROL.test(v), msg('« Pris par » ne peut pas contenir de caractères de contrôle.'))
  .transform((v) => v.trim())
  .refine((v) => v.length <= 40, msg('« Pris par » est trop long (40 caractères au plus).'))
  .nullish()
  .transform((v) => (v ? v : v === undefined ? undefined : null));

export const jourPaie = z
  .number(msg('Le jour de paie doit être un nombre de 1 à 31.'))
  .int(msg('Le jour de paie doit être un nombre de 1 à 31.'))
  .min(1, msg('Le jour de paie doit être un nombre de 1 à 31.'))
  .max(31, msg('Le jour de paie doit être un nombre de 1 à 31.'))
  .nullish();

/** Query flag "enRetard=1": only the open credits past their due day. */
export const enRetardFlag = z
  .enum(['0', '1', 'true', 'false'], msg('enRetard doit valoir 1 ou 0.'))
  .optional()
  .transform((v) => v === '1' || v === 'true');

/** "23/12/2026": the shop's calendar day of an instant. */
export function jourCourt(iso: string): string {
  const [y, m, d] = shopDay(new Date(iso)).split('-');
  return `${d}/${m}/${y}`;
}

type EntreeRecu = {
  boutique: string;
  solde: number;
  dette: { description?: string | null; prisPar?: string | null; montant: number; dateDette: string };
  paiement?: { montant: number; modePaiement: string; createdAt: string };
};

/** The receipt SMS: the credit itself, or one of its repayments. */
export function smsRecu({ boutique, solde, dette, paiement }: EntreeRecu): string {
  return texteRecu(
    paiement
      ? {
          boutique,
          type: 'paiement',
          date: jourCourt(paiement.createdAt),
          montant: groupAmount(paiement.montant),
          solde: groupAmount(solde),
          modePaiement: paiement.modePaiement,
        }
      : {
          boutique,
          type: 'dette',
          date: jourCourt(dette.dateDette),
          montant: groupAmount(dette.montant),
          solde: groupAmount(solde),
          description: dette.description,
          prisPar: dette.prisPar,
        },
  );
}
