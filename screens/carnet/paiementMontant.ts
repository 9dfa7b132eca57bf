import { lireMontant } from './montant';

/**
 * The amount of a repayment as typed. Spaces are dropped first, because shopkeepers group
 * thousands ("1 500") and reading only up to the space would send 1 F. Then the number at the
 * start counts, a comma ending it ("1500,5" reads 1500).
 */
export function lireMontantPaiement(text: string): number | undefined {
  return lireMontant(text.replace(/\s+/g, ''));
}
