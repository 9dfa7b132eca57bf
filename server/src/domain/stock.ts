export type Niveau = 'critique' | 'moyen' | 'ok';

/** Same rule as the app's colour: at or below the threshold, then at or below half of what was received. */
export function niveauStock(p: { quantiteActuelle: number; quantiteInitiale: number; seuilAlerte: number }): Niveau {
  if (p.quantiteActuelle <= p.seuilAlerte) return 'critique';
  if (p.quantiteInitiale > 0 && p.quantiteActuelle / p.quantiteInitiale <= 0.5) return 'moyen';
  return 'ok';
}
