import { useCallback, useEffect, useMemo, useState } from 'react';

import { bilanDuMois, decaler, moisDe, type Mois } from '@/core/bilan/bilan';
import { useBilanStore } from '@/core/stores/useBilanStore';

/** The chosen month's summary: the current month at first; never a month still to come. */
export function useBilan() {
  const mouvements = useBilanStore((s) => s.mouvements);
  const etat = useBilanStore((s) => s.etat);
  const charger = useBilanStore((s) => s.charger);
  const [courant] = useState<Mois>(() => moisDe(new Date()));
  const [mois, setMois] = useState<Mois>(courant);

  // Read after the home tab's first frame and after its own reads: the ledger's figures come first.
  useEffect(() => {
    const timer = setTimeout(() => void charger(), 0);
    return () => clearTimeout(timer);
  }, [charger]);

  const bilan = useMemo(() => (mouvements ? bilanDuMois(mouvements, mois) : null), [mouvements, mois]);
  const handlePrecedent = useCallback(() => setMois((m) => decaler(m, -1)), []);
  const handleSuivant = useCallback(() => setMois((m) => (m < courant ? decaler(m, 1) : m)), [courant]);

  return { mois, bilan, etat, aSuivant: mois < courant, handlePrecedent, handleSuivant };
}
