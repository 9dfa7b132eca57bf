// Reminder screens' texts: cards, chips and the values put into the shared templates.
import { formatNumber } from '@/contract/amount';
import { MODELES_RELANCE } from '@/contract/enums';
import { CUSTOM_MAX_LENGTH, messageRelance as messageSigne, type ValeursRelance } from '@/contract/relance';
import type { ClientResume, Dette, ModeleRelance } from '@/core/api/types';
import { WEB_URL } from '@/core/config';
import { CLIENT_SUPPRIME } from '@/core/format/client';

export { CUSTOM_MAX_LENGTH };

export const MODELES = MODELES_RELANCE;

/** What a reminder's text fills its placeholders with. */
export type Valeurs = ValeursRelance;

function present(value: string | null | undefined): value is string {
  return typeof value === 'string' && value !== '';
}

// ---- Single reminder -------------------------------------------------------------------------

/** First name, else family name; a deleted customer is named as such. */
export function prenomRelance(client: ClientResume | null | undefined): string {
  if (!client) return CLIENT_SUPPRIME;
  return present(client.prenom) ? client.prenom : (client.nom ?? '');
}

export function valeursRelance(dette: Dette, nomBoutique: string): Valeurs {
  return {
    prenom: prenomRelance(dette.client),
    montant: formatNumber(dette.solde),
    boutique: nomBoutique,
  };
}

export const CARTES_RELANCE: Record<ModeleRelance, { titre: string; badge?: string }> = {
  amical: { titre: '★ Relance amicale (recommandé)', badge: 'Recommandé' },
  urgent: { titre: 'Rappel urgent' },
  custom: { titre: 'Message personnalisé' },
};

// The texts themselves are shared with the server, so the preview is what the SMS says.
export { texteRelance, texteRelanceGroupe as apercuGroupe } from '@/contract/relance';

/** The whole message, signature included; empty when the text is blank. */
export function messageRelance(texte: string): string {
  return messageSigne(texte, WEB_URL);
}

/**
 * Caps the custom text at its limit without leaving half of a surrogate pair at the end,
 * which would make the WhatsApp link impossible to encode.
 */
export function limiterCustom(text: string): string {
  if (text.length <= CUSTOM_MAX_LENGTH) return text;
  const cut = text.slice(0, CUSTOM_MAX_LENGTH);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

// ---- Group reminder --------------------------------------------------------------------------

export const CHIPS_GROUPE: Record<ModeleRelance, string> = {
  amical: '★ Amical',
  urgent: 'Urgent',
  custom: 'Personnalisé',
};

/** Family name and first name, each left out when absent or empty. */
export function nomGroupe(client: ClientResume | null | undefined): string {
  const parts = [client?.nom, client?.prenom].filter(present);
  return parts.length ? parts.join(' ') : 'Inconnu';
}

/** The preview is filled from `dette`, the first selected credit of the list, when there is one. */
export function valeursGroupe(dette: Dette | undefined, nomBoutique: string | null | undefined): Valeurs {
  const prenom = dette?.client?.prenom;
  const nom = dette?.client?.nom;
  return {
    prenom: present(prenom) ? prenom : present(nom) ? nom : 'Client',
    montant: dette ? formatNumber(dette.solde ?? 0) : 'X',
    boutique: present(nomBoutique) ? nomBoutique : 'la boutique',
  };
}

