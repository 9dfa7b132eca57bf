/** The pay day typed: undefined when blank, null when it is not a day of the month. */
export function lireJourPaie(text: string): number | undefined | null {
  const t = text.trim();
  if (t === '') return undefined;
  if (!/^\d{1,2}$/.test(t)) return null;
  const jour = Number(t);
  return jour >= 1 && jour <= 31 ? jour : null;
}

export const JOUR_PAIE_INVALIDE = 'Le jour de paie va de 1 à 31';
