/** Lower case without accents, for search keys and search texts alike. */
export function fold(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/** "15 000" with plain spaces: SMS gateways turn narrow no-break spaces into costly Unicode. */
export function groupAmount(n: number): string {
  return new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 0 }).format(n).replace(/[\u202f\u00a0]/g, ' ');
}

export function round3(n: number): number {
  return Math.round(n * 1000) / 1000;
}

/** Start of the current day in Abidjan, which keeps UTC all year round. */
export function startOfDay(now: Date): Date {
  return new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate()));
}

export const DAY_MS = 86_400_000;
