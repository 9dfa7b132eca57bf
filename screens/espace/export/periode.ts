export const DATE_INVALIDE = 'Date invalide : écris-la JJ/MM/AAAA.';
export const FIN_AVANT_DEBUT = 'La date de fin est avant la date de début.';

const deux = (n: number) => String(n).padStart(2, '0');

/** "05/03/2026", the way the field shows a day. */
export function jourAffiche(date: Date): string {
  return `${deux(date.getDate())}/${deux(date.getMonth() + 1)}/${date.getFullYear()}`;
}

/** The month so far: its first day to today. */
export function moisEnCours(aujourdhui: Date = new Date()): { du: string; au: string } {
  return { du: jourAffiche(new Date(aujourdhui.getFullYear(), aujourdhui.getMonth(), 1)), au: jourAffiche(aujourdhui) };
}

/** "JJ/MM/AAAA" (or with "-" or ".") as the server's "AAAA-MM-JJ"; null for a day that does not exist. */
export function lireJour(text: string): string | null {
  const m = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{4})$/.exec(text.trim());
  if (!m) return null;
  const [j, mois, a] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(a, mois - 1, j);
  // 31/02 rolls over into March: not a day.
  if (date.getFullYear() !== a || date.getMonth() !== mois - 1 || date.getDate() !== j || a < 2000) return null;
  return `${a}-${deux(mois)}-${deux(j)}`;
}

export type Periode = { ok: true; du: string; au: string } | { ok: false; erreurs: { du?: string; au?: string } };

/** Both days read, and the end not before the start. */
export function lirePeriode(du: string, au: string): Periode {
  const debut = lireJour(du);
  const fin = lireJour(au);
  if (!debut || !fin) return { ok: false, erreurs: { ...(debut ? {} : { du: DATE_INVALIDE }), ...(fin ? {} : { au: DATE_INVALIDE }) } };
  // Same-length "AAAA-MM-JJ" texts compare as the days do.
  if (fin < debut) return { ok: false, erreurs: { au: FIN_AVANT_DEBUT } };
  return { ok: true, du: debut, au: fin };
}
