import type { Client } from '@/core/api/types';
import { lireMontant, montantTropEleve } from '@/core/format/montant';
import { formatFCFA, MONTANT_MAX } from '@/contract/amount';

export const PLAFOND_INVALIDE = 'Le plafond doit être un montant entier positif.';

export type LecturePlafond = { ok: true; valeur: number | null } | { ok: false; erreur: string };

/**
 * A limit as typed: blank is no value (null), else a whole amount from 0 to the server's bound.
 * A sign, a decimal part or anything else is refused, never read as some other amount.
 */
export function lirePlafond(text: string): LecturePlafond {
  const lecture = lireMontant(text);
  if (!lecture.ok) return lecture.raison === 'vide' ? { ok: true, valeur: null } : { ok: false, erreur: PLAFOND_INVALIDE };
  if (lecture.valeur < 0) return { ok: false, erreur: PLAFOND_INVALIDE };
  if (lecture.valeur > MONTANT_MAX) return { ok: false, erreur: montantTropEleve() };
  return { ok: true, valeur: lecture.valeur };
}

/** The text a limit field opens on. */
export const textePlafond = (plafond: number | null | undefined): string =>
  typeof plafond === 'number' ? String(plafond) : '';

type AvecPlafond = Pick<Client, 'plafond' | 'soldeTotalDu'>;

/** The customer owes their limit or more: no new credit without the owner's confirmation. */
export function auPlafond(client: AvecPlafond): boolean {
  return typeof client.plafond === 'number' && (client.soldeTotalDu ?? 0) >= client.plafond;
}

/** "Reste 2 500 FCFA avant le plafond", "Plafond atteint", or null with no limit. */
export function texteReste(client: AvecPlafond): string | null {
  if (typeof client.plafond !== 'number') return null;
  const reste = client.plafond - (client.soldeTotalDu ?? 0);
  return reste > 0 ? `Reste ${formatFCFA(reste)} avant le plafond` : 'Plafond atteint';
}
