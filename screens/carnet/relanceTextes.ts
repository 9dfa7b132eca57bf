// Reminder texts: the single reminder's templates and signature, and the group reminder's previews.
import type { ClientResume, Dette, ModeleRelance } from '@/core/api/types';
import { WEB_URL } from '@/core/config';
import { CLIENT_SUPPRIME } from '@/core/format/client';
import { formatNumber } from '@/contract/amount';

export const MODELES: ModeleRelance[] = ['amical', 'urgent', 'custom'];

export const CUSTOM_MAX_LENGTH = 320;

export const SIGNATURE = `Gère ton Business avec Wokalo : ${WEB_URL}`;

/** What a reminder's text fills its placeholders with. */
export type Valeurs = { prenom: string; montant: string; boutique: string };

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

/** The template's text with its placeholders filled, without the signature. */
export function texteRelance(modele: ModeleRelance, v: Valeurs, custom: string): string {
  switch (modele) {
    case 'amical':
      return `Bjr ${v.prenom}, c'est ${v.boutique}. Ton crédit chez moi est de ${v.montant} FCFA, merci de passer payer.`;
    case 'urgent':
      return `${v.prenom}, ton crédit de ${v.montant} FCFA chez ${v.boutique} est urgent. Merci de passer payer rapidement.`;
    default:
      return custom;
  }
}

/** The whole message, signature included; empty when the text is blank. */
export function messageRelance(texte: string): string {
  return texte.trim() === '' ? '' : `${texte}\n${SIGNATURE}`;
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

export function apercuGroupe(modele: ModeleRelance, v: Valeurs, custom: string): string {
  switch (modele) {
    case 'amical':
      return `Bonjour ${v.prenom}, c'est ${v.boutique}. Ta dette est de ${v.montant} FCFA. Merci de passer solder quand tu peux 🙏`;
    case 'urgent':
      return `${v.prenom}, ta dette de ${v.montant} F à ${v.boutique} est urgente. Merci de régler rapidement.`;
    default:
      return custom !== ''
        ? custom
        : `Bonjour ${v.prenom}, merci de régler votre dette de ${v.montant} FCFA auprès de ${v.boutique}.`;
  }
}
