// Amounts in FCFA, grouped in the French manner (narrow no-break spaces, decimal comma).
let amountFormat: Intl.NumberFormat | undefined;

// Built on first use, not when the module loads: a locale's first number format costs a low-end
// phone about 80 ms, which its start-up would otherwise wait for before the first request.
export function formatNumber(value: number): string {
  amountFormat ??= new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 3 });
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

/** "15 000" with plain spaces: SMS gateways turn narrow no-break spaces into costly Unicode. */
export function groupAmount(value: number): string {
  return new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 0 }).format(value).replace(/[\u202f\u00a0]/g, ' ');
}

// The largest amounts the server takes: a credit, a repayment or a sale up to 10 billion F, a
// unit price up to 1 billion F. Forms say so before sending rather than meet the refusal.
export const MONTANT_MAX = 10_000_000_000;
export const PRIX_MAX = 1_000_000_000;
