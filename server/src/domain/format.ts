/** Lower case without accents, for search keys and search texts alike. */
export function fold(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

export { groupAmount } from '../../../contract/amount';

export function round3(n: number): number {
  return Math.round(n * 1000) / 1000;
}

/** Start of the current day in Abidjan, which keeps UTC all year round. */
export function startOfDay(now: Date): Date {
  return new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate()));
}

export const DAY_MS = 86_400_000;
