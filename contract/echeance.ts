// When a credit is late: still open after its due day, in Abidjan's calendar. Due today is not late.
import type { Dette } from './records';

const DAY_MS = 86_400_000;

/** Today in Abidjan, "YYYY-MM-DD"; Abidjan keeps UTC all year round. */
export function aujourdhuiAbidjan(now: Date = new Date()): string {
  return now.toISOString().slice(0, 10);
}

/** Days past the due day of a credit still open; 0 when it is not late. */
export function joursDeRetard(dette: Pick<Dette, 'statut' | 'dateEcheance'>, now: Date = new Date()): number {
  if (dette.statut !== 'ACTIVE' || !dette.dateEcheance) return 0;
  const due = Date.parse(`${dette.dateEcheance}T00:00:00Z`);
  if (Number.isNaN(due)) return 0;
  const today = Date.parse(`${aujourdhuiAbidjan(now)}T00:00:00Z`);
  return Math.max(0, Math.round((today - due) / DAY_MS));
}
