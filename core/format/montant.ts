// How every amount field (credits, repayments, sale prices) reads what was typed. Amounts are
// whole FCFA: a decimal part is refused, never dropped, since dropping the comma of "1500,5"
// records 15 005 F.

import { formatF, MONTANT_MAX } from '@/contract/amount';

export const MONTANT_ENTIER = 'Montant entier en FCFA';

/** "Montant trop élevé : 10 000 000 000 F au plus", the server's bound told before it refuses. */
export function montantTropEleve(max: number = MONTANT_MAX): string {
  return `Montant trop élevé : ${formatF(max)} au plus`;
}

export type LectureMontant =
  /** A whole number of francs, its sign kept: each field refuses 0 and less itself. */
  | { ok: true; valeur: number }
  /** "vide": nothing but spaces; "fraction": a decimal part ("1500,5", "1500.5"); "invalide": anything else. */
  | { ok: false; raison: 'vide' | 'fraction' | 'invalide' };

// A point or a comma followed by groups of exactly three digits, after a first group of one to
// three digits not starting with 0: "1.500" and "1,500" are 1500, as mobile-money messages and
// English-language phones write them. Their decimal reading (1.5 F) is not an amount at all.
const GROUPES_POINT = /^[1-9]\d{0,2}(?:\.\d{3})+$/;
const GROUPES_VIRGULE = /^[1-9]\d{0,2}(?:,\d{3})+$/;
// A currency written after the figure, as pasted from a message: "2000 F", "2 000 FCFA".
const DEVISE = /(?:FCFA|CFA|F)$/i;

/**
 * Reads an amount. Spaces of any kind (plain, no-break, narrow no-break) group thousands and
 * are dropped: "15 000" is 15000. A point or comma is read as a thousands separator only in
 * exact groups of three ("1.500", "1,500,000"); any other use of one ("1500,5", "1,5", "15.00",
 * "1.500,5") is a decimal part and is refused. Exponents, letters and a number too large to be
 * exact are refused as well.
 */
export function lireMontant(text: string): LectureMontant {
  const compact = text.replace(/\s+/g, '').replace(DEVISE, '');
  if (compact === '') return text.trim() === '' ? { ok: false, raison: 'vide' } : { ok: false, raison: 'invalide' };

  const signe = compact[0] === '-' || compact[0] === '+' ? compact[0] : '';
  const corps = compact.slice(signe.length);

  let chiffres: string;
  if (/^\d+$/.test(corps)) chiffres = corps;
  else if (GROUPES_POINT.test(corps) || GROUPES_VIRGULE.test(corps)) chiffres = corps.replace(/[.,]/g, '');
  else if (/^[\d.,]+$/.test(corps) && /\d/.test(corps)) return { ok: false, raison: 'fraction' };
  else return { ok: false, raison: 'invalide' };

  const valeur = Number(chiffres);
  if (!Number.isSafeInteger(valeur)) return { ok: false, raison: 'invalide' };
  // + 0 turns -0 into 0.
  return { ok: true, valeur: (signe === '-' ? -valeur : valeur) + 0 };
}

/** The amount when the text reads as a whole number of francs, else undefined. */
export function montantLu(text: string): number | undefined {
  const lecture = lireMontant(text);
  return lecture.ok ? lecture.valeur : undefined;
}

/** True when the text reads as a whole amount greater than 0. */
export function estMontantValide(text: string): boolean {
  const valeur = montantLu(text);
  return valeur !== undefined && valeur > 0;
}

/** "Montant entier en FCFA" while the text holds a decimal part, for the line under the field. */
export function erreurFraction(text: string): string | undefined {
  const lecture = lireMontant(text);
  return !lecture.ok && lecture.raison === 'fraction' ? MONTANT_ENTIER : undefined;
}

/**
 * What to say under an amount field as it is typed: a decimal part, or more than the server
 * takes (`max`, the credit's bound unless told); nothing for an amount it can send.
 */
export function erreurMontant(text: string, max: number = MONTANT_MAX): string | undefined {
  const lecture = lireMontant(text);
  if (!lecture.ok) return lecture.raison === 'fraction' ? MONTANT_ENTIER : undefined;
  return lecture.valeur > max ? montantTropEleve(max) : undefined;
}

/**
 * What a new credit's field keeps of a keystroke or a paste: the digits, and the points and
 * commas so that a decimal part can be refused rather than glued onto the francs.
 */
export function saisieMontant(text: string): string {
  return text.replace(/[^0-9.,]/g, '');
}
