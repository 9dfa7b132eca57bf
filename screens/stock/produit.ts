import type { Produit, Unite } from '@/core/api/types';
import { formatQuantite, lireNombre } from '@/core/format/nombre';
import { getStockColor } from '@/shell/kit';
import { colors } from '@/shell/theme';

/** The units both forms offer, in this order; the first is the default. */
export const UNITES: readonly Unite[] = ['unité', 'kg', 'g', 'L', 'mL', 'sac', 'boîte', 'bouteille', 'carton', 'paquet', 'pièce'];

export const UNITE_PAR_DEFAUT: Unite = 'unité';
export const SEUIL_PAR_DEFAUT = 5;

export type Niveau = 'lo' | 'mi' | 'hi';

export const NIVEAUX: Record<Niveau, { badge: string; background: string; text: string }> = {
  lo: { badge: 'Urgent ⚠️', background: colors.dangerLight, text: colors.danger },
  mi: { badge: 'Moyen', background: colors.warningLight, text: colors.goldDark },
  hi: { badge: 'OK', background: colors.primaryLight, text: colors.primary },
};

export const seuilDe = (p: Produit): number => p.seuilAlerte ?? SEUIL_PAR_DEFAUT;

/**
 * The alert level, on quantities rather than ratios, so a stock exactly at the threshold or at
 * half of what was received never misses by a float hair. Nothing received (no ratio to
 * grade) falls to "hi" above the threshold, as the bar colour does.
 */
export function niveauDe(p: Produit): Niveau {
  if (p.quantiteActuelle <= seuilDe(p)) return 'lo';
  if (p.quantiteInitiale > 0 && p.quantiteActuelle * 2 <= p.quantiteInitiale) return 'mi';
  return 'hi';
}

/** Filled share of the bar, 0 to 100: more in stock than received shows a full bar. */
export function remplissage(p: Produit): number {
  if (!(p.quantiteInitiale > 0)) return p.quantiteActuelle > 0 ? 100 : 0;
  const part = Math.max(0, Math.min((p.quantiteActuelle / p.quantiteInitiale) * 100, 100));
  // 11 of 20 is 55.00000000000001 in floating point; a tenth of a per cent is plenty.
  return Math.round(part * 10) / 10;
}

export const couleurBarre = (p: Produit) => getStockColor(p.quantiteActuelle, p.quantiteInitiale, seuilDe(p));

/** "2,5 / 20 kg". */
export const ligneQuantites = (p: Produit): string =>
  `${formatQuantite(p.quantiteActuelle)} / ${formatQuantite(p.quantiteInitiale)} ${p.unite}`;

/** Stock value of a row in whole FCFA. */
export const valeurDe = (p: Produit): number => Math.round(p.quantiteActuelle * p.prixVente);

/** The threshold sent: the value read, or 5 when the field gives 0 or no value. */
export function seuilLu(text: string): number {
  const value = lireNombre(text);
  return value === undefined || value === 0 ? SEUIL_PAR_DEFAUT : value;
}
