// Dates shown in the "fr-CI" format, in the device's local time.
const LOCALE = 'fr-CI';

function asDate(value: string | number | Date): Date {
  return value instanceof Date ? value : new Date(value);
}

// One formatter per form, built on first use: toLocaleDateString builds a new one on every call,
// which a list of dates pays once per row.
function former(options: Intl.DateTimeFormatOptions): (value: string | number | Date) => string {
  let format: Intl.DateTimeFormat | undefined;
  return (value) => {
    const date = asDate(value);
    // An impossible date reads "Invalid Date" as before, where format() would throw.
    if (Number.isNaN(date.getTime())) return date.toLocaleDateString(LOCALE, options);
    format ??= new Intl.DateTimeFormat(LOCALE, options);
    return format.format(date);
  };
}

/** 05/03/2026 */
export const formatNumericDate = former({ day: '2-digit', month: '2-digit', year: 'numeric' });

/** 5 mars */
export const formatDayShortMonth = former({ day: 'numeric', month: 'short' });

/** 5 mars (long month) */
export const formatDayLongMonth = former({ day: 'numeric', month: 'long' });

/** 5 mars 2026 */
export const formatDayMonthYear = former({ day: 'numeric', month: 'long', year: 'numeric' });

/** jeu. 5 mars 2026 */
export const formatWeekdayDate = former({ weekday: 'short', day: 'numeric', month: 'long', year: 'numeric' });

/** 14:05 */
export const formatTime = former({ hour: '2-digit', minute: '2-digit', hour12: false });

/** The UTC form the server takes: milliseconds and "Z". */
export function toWireDate(value: Date): string {
  return value.toISOString();
}
