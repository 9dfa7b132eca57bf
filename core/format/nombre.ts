// How quantities, prices and thresholds read what was typed, and how quantities are shown.

// An optional sign, digits with an optional decimal point or comma and fraction (or the
// separator and digits), an optional exponent.
const LEADING_NUMBER = /^[+-]?(?:\d+(?:[.,]\d*)?|[.,]\d+)(?:[eE][+-]?\d+)?/;

/**
 * The number at the start of the text, or undefined when the text does not begin with one.
 * French keyboards write decimals with a comma: "2,5" reads 2.5, as "2.5" does; reading stops
 * at the first character that cannot continue the number ("3 kg" reads 3, "1,5,2" reads 1.5).
 * Spaces go first, so grouped thousands ("1 500") read whole. A reading too large to be
 * finite counts as none: it would travel as null in the JSON body.
 */
export function lireNombre(text: string): number | undefined {
  const match = LEADING_NUMBER.exec(text.replace(/\s+/g, ''));
  if (!match) return undefined;
  const value = Number(match[0].replace(',', '.'));
  return Number.isFinite(value) ? value : undefined;
}

/** True when the text reads as a number greater than 0. */
export function estPositif(text: string): boolean {
  const value = lireNombre(text);
  return value !== undefined && value > 0;
}

/**
 * A quantity in plain digits with a decimal comma and at most three decimals, without the
 * noise of binary fractions: 2.4999999999999996 shows "2,5", 1000 shows "1000".
 */
export function formatQuantite(value: number): string {
  if (!Number.isFinite(value)) return '0';
  // + 0 turns a rounded -0 into 0.
  const rounded = Math.round(value * 1000) / 1000 + 0;
  return String(rounded).replace('.', ',');
}
