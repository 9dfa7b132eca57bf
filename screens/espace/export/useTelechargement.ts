import { useRef, useState } from 'react';

import { partagerFichier } from '@/core/platform/partagerFichier';
import type { Fichier } from '@/core/services/exportService';
import { messageOf } from '@/shell/messageOf';
import { useMounted } from '@/shell/useMounted';

/**
 * One file at a time, fetched then handed over (share sheet on phones, a download in the
 * browser); `enCours` names the one on its way, `erreur` the refusal in French.
 */
export function useTelechargement<K extends string>() {
  const isMounted = useMounted();
  const [enCours, setEnCours] = useState<K | null>(null);
  const [erreur, setErreur] = useState<string | undefined>();
  // A second press can land before the busy state is drawn.
  const busy = useRef(false);

  const lancer = async (cle: K, obtenir: () => Promise<Fichier>) => {
    if (busy.current) return;
    busy.current = true;
    setEnCours(cle);
    setErreur(undefined);
    try {
      await partagerFichier(await obtenir());
    } catch (e) {
      if (isMounted()) setErreur(messageOf(e));
    } finally {
      busy.current = false;
      if (isMounted()) setEnCours(null);
    }
  };

  return { enCours, erreur, setErreur, lancer };
}
