import { memo, startTransition, useCallback, useState } from 'react';

import { SearchBar } from '@/shell/SearchBar';

type Props = {
  /** The screen's search text, taken when the field is mounted again (after a loading display). */
  initiale: string;
  /** Receives each text in a transition, so the list's work never delays the key's paint. */
  onRecherche: (texte: string) => void;
};

/** The ledger's search field: it alone redraws at a keystroke, the screen and list follow. */
function RechercheDebiteurBase({ initiale, onRecherche }: Props) {
  const [texte, setTexte] = useState(initiale);
  const handleChange = useCallback(
    (valeur: string) => {
      setTexte(valeur);
      startTransition(() => onRecherche(valeur));
    },
    [onRecherche],
  );
  return <SearchBar value={texte} onChangeText={handleChange} placeholder="Rechercher un débiteur..." />;
}

export const RechercheDebiteur = memo(RechercheDebiteurBase);
