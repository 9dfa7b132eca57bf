import { groupAmount } from './format';

export type Modele = 'amical' | 'urgent' | 'custom';

type Valeurs = { prenom: string; montant: number; boutique: string };

function fill(template: string, v: Valeurs): string {
  // Plain token replacement: a shopkeeper's own text may use {prenom}, {montant} and {boutique}.
  return template
    .replaceAll('{prenom}', v.prenom)
    .replaceAll('{montant}', groupAmount(v.montant))
    .replaceAll('{boutique}', v.boutique);
}

const simple: Record<'amical' | 'urgent', string> = {
  amical: "Bjr {prenom}, c'est {boutique}. Ton crédit chez moi est de {montant} FCFA, merci de passer payer.",
  urgent: '{prenom}, ton crédit de {montant} FCFA chez {boutique} est urgent. Merci de passer payer rapidement.',
};

const groupe: Record<Modele, string> = {
  amical: "Bonjour {prenom}, c'est {boutique}. Ta dette est de {montant} FCFA. Merci de passer solder quand tu peux 🙏",
  urgent: '{prenom}, ta dette de {montant} F à {boutique} est urgente. Merci de régler rapidement.',
  custom: 'Bonjour {prenom}, merci de régler votre dette de {montant} FCFA auprès de {boutique}.',
};

export function texteRelance(modele: Modele, v: Valeurs, webUrl: string, custom?: string): string {
  const body = modele === 'custom' ? (custom ?? '') : simple[modele];
  return `${fill(body, v)}\nGère ton Business avec Wokalo : ${webUrl}`;
}

export function texteRelanceGroupe(modele: Modele, v: Valeurs, custom?: string): string {
  const body = modele === 'custom' && custom && custom.trim() ? custom : groupe[modele];
  return fill(body, v);
}

export const texteOtpInscription = (code: string) =>
  `Wokalo : ton code de vérification est ${code}. Il expire dans 5 minutes. Ne le partage avec personne.`;

export const texteOtpReset = (code: string) =>
  `Wokalo : ton code pour changer de PIN est ${code}. Il expire dans 5 minutes. Si tu n'as rien demandé, ignore ce message.`;
