/** Lower case without accents, for search keys and search texts alike. */
export function fold(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

export const DAY_MS = 86_400_000;

/** The shops' clock, named rather than assumed: day boundaries never follow the machine's zone. */
export const SHOP_TIME_ZONE = 'Africa/Abidjan';

const shopClock = new Intl.DateTimeFormat('en-CA', {
  timeZone: SHOP_TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

function shopClockParts(at: Date) {
  const parts: Record<string, number> = {};
  for (const p of shopClock.formatToParts(at)) if (p.type !== 'literal') parts[p.type] = Number(p.value);
  return parts as { year: number; month: number; day: number; hour: number; minute: number; second: number };
}

/** The shop's calendar day of an instant, "YYYY-MM-DD". */
export function shopDay(at: Date): string {
  const { year, month, day } = shopClockParts(at);
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/** The instant at which the shop's clock shows a wall time given as if it were UTC. */
function fromShopWallTime(wallAsUtc: number): Date {
  const p = shopClockParts(new Date(wallAsUtc));
  const offset = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) - Math.floor(wallAsUtc / 1000) * 1000;
  return new Date(wallAsUtc - offset);
}

let dateFr: Intl.DateTimeFormat | undefined;

/** "JJ/MM/AAAA": the shop's calendar day of an instant, as a French spreadsheet reads a date. */
export function shopDateFr(at: Date): string {
  // format() rather than shopDay's formatToParts: five times faster, for exports of many rows.
  dateFr ??= new Intl.DateTimeFormat('fr-FR', { timeZone: SHOP_TIME_ZONE, day: '2-digit', month: '2-digit', year: 'numeric' });
  return dateFr.format(at);
}

/** A shop calendar day "YYYY-MM-DD" as "JJ/MM/AAAA". */
export const dayFr = (day: string): string => `${day.slice(8, 10)}/${day.slice(5, 7)}/${day.slice(0, 4)}`;

/** The instant at which the shop's calendar day "YYYY-MM-DD" begins. */
export function shopDayStart(day: string): Date {
  const [year, month, date] = day.split('-').map(Number);
  return fromShopWallTime(Date.UTC(year, month - 1, date));
}

/** The instant at which the shop's day holding `at` begins. */
export function startOfShopDay(at: Date): Date {
  const { year, month, day } = shopClockParts(at);
  return fromShopWallTime(Date.UTC(year, month - 1, day));
}

/** The shop's day holding `now`, as [from, to) instants. */
export function shopDayBounds(now: Date): { from: Date; to: Date } {
  const from = startOfShopDay(now);
  // 36 h on always lands in the next day, whatever the day's length.
  return { from, to: startOfShopDay(new Date(from.getTime() + 36 * 3600_000)) };
}

// Hours 00-23 and minutes and seconds 00-59: "T24:00" would silently move to the next day.
const WIRE_DATE = /^(\d{4})-(\d{2})-(\d{2})(T(?:[01]\d|2[0-3]):[0-5]\d(?::[0-5]\d(?:\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})?)?$/;

/**
 * A date sent by the app, as an ISO instant, or null when it is not a real date. A date-only
 * "YYYY-MM-DD" is that calendar day at 12:00 UTC, which stays the same day on every phone's clock;
 * a time without a zone is the shop's wall time, never the server machine's.
 */
export function readWireDate(value: string): string | null {
  const m = WIRE_DATE.exec(value);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const check = new Date(Date.UTC(year, month - 1, day));
  // Date.parse rolls 30 February over to March: a day that does not exist is refused instead.
  if (check.getUTCFullYear() !== year || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) return null;
  let at: number;
  if (!m[4]) at = Date.UTC(year, month - 1, day, 12);
  else if (m[5]) at = Date.parse(value);
  else {
    const wall = Date.parse(`${value}Z`);
    at = Number.isNaN(wall) ? NaN : fromShopWallTime(wall).getTime();
  }
  return Number.isNaN(at) ? null : new Date(at).toISOString();
}
