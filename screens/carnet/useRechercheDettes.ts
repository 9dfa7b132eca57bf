import { useDeferredValue, useMemo } from 'react';

import type { Dette } from '@/core/api/types';
import { nomAffiche } from '@/core/format/client';

// Lower-cased display names, made on the first search that needs them and dropped with the credit.
const cles = new WeakMap<Dette, string>();

function cleDe(dette: Dette): string {
  let cle = cles.get(dette);
  if (cle === undefined) {
    cle = nomAffiche(dette.client).toLowerCase();
    cles.set(dette, cle);
  }
  return cle;
}

// The last search made over each list, so a text that only grows filters what it found.
const derniers = new WeakMap<Dette[], { q: string; resultat: Dette[] }>();

/**
 * The credits whose display name contains the search text, both lower-cased. The text is
 * deferred: the field paints each key at once and the list follows. The store's own list is
 * returned while the text is empty, and a text that only grows filters the previous result.
 */
export function useRechercheDettes(dettes: Dette[], recherche: string): Dette[] {
  const differee = useDeferredValue(recherche);
  return useMemo(() => {
    if (!differee) return dettes;
    const q = differee.toLowerCase();
    const dernier = derniers.get(dettes);
    // A name that holds the longer text holds its beginning too.
    const base = dernier && q.startsWith(dernier.q) ? dernier.resultat : dettes;
    const resultat = base.filter((d) => cleDe(d).includes(q));
    derniers.set(dettes, { q, resultat });
    return resultat;
  }, [dettes, differee]);
}
