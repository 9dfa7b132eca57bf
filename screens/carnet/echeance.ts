// Due-day rules. A due day is a calendar day "YYYY-MM-DD" in Abidjan's calendar; the form's
// dates are the phone's local calendar days, which the shopkeeper picked.
import { formatDayShortMonth } from '@/core/format/dates';

export { aujourdhuiAbidjan, joursDeRetard } from '@/contract/echeance';

export type ChoixEcheance = 'fin_mois' | 'paie' | 'sept_jours' | 'autre';

/** The chip chosen on a form; `autre` holds the day picked on the wheels. */
export type Echeance = { choix: ChoixEcheance; autre?: string };

const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD" of a local calendar day. */
export function versJour(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The local midnight of a "YYYY-MM-DD" day. */
export function depuisJour(jour: string): Date {
  const [y, m, d] = jour.split('-').map(Number);
  return new Date(y, m - 1, d);
}

const dernierJour = (annee: number, mois: number) => new Date(annee, mois + 1, 0).getDate();

export function finDuMois(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), dernierJour(date.getFullYear(), date.getMonth()));
}

/**
 * The next pay day on or after `date`; a month too short for it (the 31st in a 30-day month,
 * February) pays on its last day.
 */
export function prochainJourDePaie(date: Date, jourPaie: number): Date {
  const y = date.getFullYear();
  const m = date.getMonth();
  const ceMois = Math.min(jourPaie, dernierJour(y, m));
  if (ceMois >= date.getDate()) return new Date(y, m, ceMois);
  return new Date(y, m + 1, Math.min(jourPaie, dernierJour(y, m + 1)));
}

export function dansJours(date: Date, jours: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + jours);
}

/** The due day a chip stands for, from the credit's date; null when none is chosen. */
export function jourEcheance(echeance: Echeance | null, dateDette: Date, jourPaie?: number | null): string | null {
  if (!echeance) return null;
  switch (echeance.choix) {
    case 'fin_mois':
      return versJour(finDuMois(dateDette));
    case 'paie':
      return jourPaie ? versJour(prochainJourDePaie(dateDette, jourPaie)) : null;
    case 'sept_jours':
      return versJour(dansJours(dateDette, 7));
    case 'autre':
      return echeance.autre ?? null;
  }
}

/** "En retard · 3 j" */
export function texteRetard(jours: number): string {
  return `En retard · ${jours} j`;
}

/** "31 mars" */
export function texteEcheance(jour: string): string {
  return formatDayShortMonth(depuisJour(jour));
}
