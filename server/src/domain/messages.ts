import { groupAmount } from '../../../contract/amount';
import type { ModeleRelance } from '../../../contract/enums';
import { messageRelance, texteRelance, texteRelanceGroupe } from '../../../contract/relance';

type Valeurs = { prenom: string; montant: number; boutique: string };

// SMS carry plain spaces in amounts: see groupAmount.
const filled = (v: Valeurs) => ({ prenom: v.prenom, montant: groupAmount(v.montant), boutique: v.boutique });

/** The longest reminder once its placeholders are filled, signature aside. */
export const FILLED_MAX_LENGTH = 480;

/** A single reminder's filled text, without the signature line: what the cap is measured on. */
export function texteRelanceRempli(modele: ModeleRelance, v: Valeurs, custom?: string): string {
  return texteRelance(modele, filled(v), custom ?? '');
}

export function smsRelance(modele: ModeleRelance, v: Valeurs, webUrl: string, custom?: string): string {
  return messageRelance(texteRelance(modele, filled(v), custom ?? ''), webUrl);
}

export function smsRelanceGroupe(modele: ModeleRelance, v: Valeurs, custom?: string): string {
  return texteRelanceGroupe(modele, filled(v), custom ?? '');
}

export const texteOtpInscription = (code: string) =>
  `Wokalo : ton code de vérification est ${code}. Il expire dans 5 minutes. Ne le partage avec personne.`;

export const texteOtpReset = (code: string) =>
  `Wokalo : ton code pour changer de PIN est ${code}. Il expire dans 5 minutes. Si tu n'as rien demandé, ignore ce message.`;
