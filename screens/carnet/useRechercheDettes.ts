import { useDeferredValue, useMemo } from 'react';

import { chiffresRecherche, plierRecherche } from '@/contract/recherche';
import type { Dette } from '@/core/api/types';
import { nomAffiche } from '@/core/format/client';
import { extractLocalDigits, toWhatsApp } from '@/core/format/phone';

type Cle = { nom: string; tel: string };

// Folded display names and phone digits, made on the first search that needs them and dropped
// with the credit.
const cles = new WeakMap<Dette, Cle>();

function cleDe(dette: Dette): Cle {
  let cle = cles.get(dette);
  if (cle === undefined) {
    const telephone = dette.client?.telephone?.trim();
    // "225" and the ten local digits, however the number was stored.
    cle = { nom: plierRecherche(nomAffiche(dette.client)), tel: telephone ? toWhatsApp(telephone) : '' };
    cles.set(dette, cle);
  }
  return cle;
}

type Critere = { nom: string; chiffres?: string[] };

function critereDe(texte: string): Critere {
  const chiffres = chiffresRecherche(texte);
  if (chiffres === undefined) return { nom: plierRecherche(texte) };
  // As typed ("0710", "2250710"), or its local digits ("00225 07 10 …" is "0710…").
  const local = extractLocalDigits(texte);
  return { nom: plierRecherche(texte), chiffres: local && local !== chiffres ? [chiffres, local] : [chiffres] };
}

function trouve(dette: Dette, critere: Critere): boolean {
  const cle = cleDe(dette);
  if (cle.nom.includes(critere.nom)) return true;
  return !!cle.tel && !!critere.chiffres?.some((c) => cle.tel.includes(c));
}

// The last name search made over each list, so a text that only grows filters what it found.
const derniers = new WeakMap<Dette[], { q: string; resultat: Dette[] }>();

/**
 * The credits whose display name contains the search text, both folded (no case, no accents), or
 * whose customer's number holds the digits of a text typed as a number. The text is deferred: the
 * field paints each key at once and the list follows. The store's own list is returned while the
 * text is empty, and a name search that only grows filters the previous result.
 */
export function useRechercheDettes(dettes: Dette[], recherche: string): Dette[] {
  const differee = useDeferredValue(recherche);
  return useMemo(() => {
    if (!differee) return dettes;
    const critere = critereDe(differee);
    if (critere.chiffres) return dettes.filter((d) => trouve(d, critere));
    const q = critere.nom;
    const dernier = derniers.get(dettes);
    // A name that holds the longer text holds its beginning too.
    const base = dernier && q.startsWith(dernier.q) ? dernier.resultat : dettes;
    const resultat = base.filter((d) => trouve(d, critere));
    derniers.set(dettes, { q, resultat });
    return resultat;
  }, [dettes, differee]);
}
