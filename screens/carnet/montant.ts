// How the ledger's amount fields read what was typed.

// An optional sign, digits with an optional point and fraction (or a point and digits),
// an optional exponent. A comma is not part of it.
const LEADING_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/;

/**
 * The number at the start of the text ("1500,5" reads 1500, "1500.5" reads 1500.5),
 * or undefined when the text does not begin with one. Spaces go first: shopkeepers group
 * thousands ("1 500"), and reading only up to the space would record 1 F. A reading too
 * large to be finite counts as none: it would travel as null in the JSON body.
 */
export function lireMontant(text: string): number | undefined {
  const match = LEADING_NUMBER.exec(text.replace(/\s+/g, ''));
  if (!match) return undefined;
  const value = Number(match[0]);
  return Number.isFinite(value) ? value : undefined;
}

/** True when the text reads as an amount greater than 0. */
export function estMontantValide(text: string): boolean {
  const value = lireMontant(text);
  return value !== undefined && value > 0;
}

/** Keeps only the digits 0 to 9: separators and signs typed or pasted are dropped. */
export function chiffresSeulement(text: string): string {
  return text.replace(/[^0-9]/g, '');
}
