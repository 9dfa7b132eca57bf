import { formatDayLongMonth, formatWeekdayDate } from '@/core/format/dates';

const DAY_MS = 86_400_000;

function midnight(date: Date): number {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

/**
 * A day picked on the wheel travels as that calendar day at 12:00 UTC: the same day on the
 * server's Abidjan clock and on any phone's, where local midnight would slip to the day before
 * on a phone east of Abidjan.
 */
export function jourChoisi(date: Date): string {
  return new Date(Date.UTC(date.getFullYear(), date.getMonth(), date.getDate(), 12)).toISOString();
}

/** "Aujourd'hui — 5 mars", "Hier — 4 mars", else "jeu. 5 mars 2026". */
export function texteDate(date: Date, now: Date = new Date()): string {
  const days = Math.round((midnight(now) - midnight(date)) / DAY_MS);
  if (days === 0) return `Aujourd'hui — ${formatDayLongMonth(date)}`;
  if (days === 1) return `Hier — ${formatDayLongMonth(date)}`;
  return formatWeekdayDate(date);
}
