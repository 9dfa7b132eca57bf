// Dates shown in the "fr-CI" format, in the device's local time.
const LOCALE = 'fr-CI';

function asDate(value: string | number | Date): Date {
  return value instanceof Date ? value : new Date(value);
}

/** 05/03/2026 */
export function formatNumericDate(value: string | number | Date): string {
  return asDate(value).toLocaleDateString(LOCALE, { day: '2-digit', month: '2-digit', year: 'numeric' });
}

/** 5 mars */
export function formatDayShortMonth(value: string | number | Date): string {
  return asDate(value).toLocaleDateString(LOCALE, { day: 'numeric', month: 'short' });
}

/** 5 mars (long month) */
export function formatDayLongMonth(value: string | number | Date): string {
  return asDate(value).toLocaleDateString(LOCALE, { day: 'numeric', month: 'long' });
}

/** 5 mars 2026 */
export function formatDayMonthYear(value: string | number | Date): string {
  return asDate(value).toLocaleDateString(LOCALE, { day: 'numeric', month: 'long', year: 'numeric' });
}

/** jeu. 5 mars 2026 */
export function formatWeekdayDate(value: string | number | Date): string {
  return asDate(value).toLocaleDateString(LOCALE, {
    weekday: 'short',
    day: 'numeric',
    month: 'long',
    year: 'numeric',
  });
}

/** 14:05 */
export function formatTime(value: string | number | Date): string {
  return asDate(value).toLocaleTimeString(LOCALE, { hour: '2-digit', minute: '2-digit', hour12: false });
}

/** The UTC form the server takes: milliseconds and "Z". */
export function toWireDate(value: Date): string {
  return value.toISOString();
}
