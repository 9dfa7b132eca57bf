// Reminder texts: one filler for the SMS the server sends, the WhatsApp text and the previews.
import type { ModeleRelance } from './enums';

/** The longest custom text, in UTF-16 code units (an emoji counts two). */
export const CUSTOM_MAX_LENGTH = 320;

/** What a reminder's placeholders are filled with; the amount comes grouped by the caller. */
export type ValeursRelance = { prenom: string; montant: string; boutique: string };

const PLACEHOLDER = /\{(prenom|montant|boutique)\}/g;

/**
 * Fills {prenom}, {montant} and {boutique} in one pass. A callback, not a replacement string, so a
 * name holding "$&" comes out as typed, and a value holding "{boutique}" is never filled again.
 */
export function remplirTexte(template: string, valeurs: ValeursRelance): string {
  return template.replace(PLACEHOLDER, (_, key: keyof ValeursRelance) => valeurs[key]);
}

/** The single reminder's own templates; "custom" is the shopkeeper's text. */
export const TEXTES_RELANCE: Record<Exclude<ModeleRelance, 'custom'>, string> = {
  amical: "Bjr {prenom}, c'est {boutique}. Ton crédit chez moi est de {montant} FCFA, merci de passer payer.",
  urgent: '{prenom}, ton crédit de {montant} FCFA chez {boutique} est urgent. Merci de passer payer rapidement.',
};

/** The group reminder's templates; "custom" is the sentence used when no text was typed. */
export const TEXTES_RELANCE_GROUPE: Record<ModeleRelance, string> = {
  amical: "Bonjour {prenom}, c'est {boutique}. Ta dette est de {montant} FCFA. Merci de passer solder quand tu peux 🙏",
  urgent: '{prenom}, ta dette de {montant} F à {boutique} est urgente. Merci de régler rapidement.',
  custom: 'Bonjour {prenom}, merci de régler votre dette de {montant} FCFA auprès de {boutique}.',
};

/** A single reminder's text, filled, without the signature line. */
export function texteRelance(modele: ModeleRelance, valeurs: ValeursRelance, custom: string): string {
  return remplirTexte(modele === 'custom' ? custom : TEXTES_RELANCE[modele], valeurs);
}

/** A group reminder's text, filled; a blank custom text falls back to the standard sentence. */
export function texteRelanceGroupe(modele: ModeleRelance, valeurs: ValeursRelance, custom: string): string {
  const body = modele === 'custom' && custom.trim() !== '' ? custom : TEXTES_RELANCE_GROUPE[modele];
  return remplirTexte(body, valeurs);
}

export function signatureRelance(webUrl: string): string {
  return `Gère ton Business avec Wokalo : ${webUrl}`;
}

/** The whole single reminder, signature included; empty when the text is blank. */
export function messageRelance(texte: string, webUrl: string): string {
  return texte.trim() === '' ? '' : `${texte}\n${signatureRelance(webUrl)}`;
}
