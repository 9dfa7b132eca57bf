// The receipt a customer gets after a credit or a repayment: one filler for the SMS the server
// sends and the WhatsApp text the phone hands over, so both say the same thing.
import type { ModePaiement } from './enums';

export const LIBELLES_MODE: Record<ModePaiement, string> = {
  especes: 'Espèces',
  wave: 'Wave',
  orange_money: 'Orange Money',
  mtn: 'MTN',
};

/** What goes on a receipt; amounts and the date come formatted by the caller. */
export type ValeursRecu = {
  boutique: string;
  /** The entry's day, "23/12/2026". */
  date: string;
  type: 'dette' | 'paiement';
  montant: string;
  solde: string;
  description?: string | null;
  prisPar?: string | null;
  modePaiement?: string | null;
};

export function texteRecu(v: ValeursRecu): string {
  const mode = v.modePaiement ? (LIBELLES_MODE[v.modePaiement as ModePaiement] ?? v.modePaiement) : '';
  const entree =
    v.type === 'dette'
      ? `Crédit${v.description?.trim() ? ` : ${v.description.trim()}` : ''}`
      : `Paiement reçu${mode ? ` (${mode})` : ''}`;
  return [
    `Reçu ${v.boutique}`,
    `${v.date} · ${entree}`,
    ...(v.prisPar?.trim() ? [`Pris par : ${v.prisPar.trim()}`] : []),
    `Montant : ${v.montant} F`,
    `Nouveau solde : ${v.solde} F`,
    'Merci !',
  ].join('\n');
}
