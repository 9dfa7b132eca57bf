// Amounts in FCFA, grouped in the French manner (narrow no-break spaces, decimal comma).
const amountFormat = new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 3 });

export function formatNumber(value: number): string {
  return amountFormat.format(value);
}

/** Compact figures: "15 000 F". */
export function formatF(value: number): string {
  return `${formatNumber(value)} F`;
}

/** Totals and sentences: "15 000 FCFA". */
export function formatFCFA(value: number): string {
  return `${formatNumber(value)} FCFA`;
}
