import { create } from 'zustand';

import type { Recu } from './recu';

export type Offre = Recu & { titre: string; id: number };

type RecuOffreState = { offre: Offre | null; proposer: (titre: string, recu: Recu) => void; retirer: () => void };

let nextId = 0;

/** The receipt offered after the last entry recorded; one at a time. */
export const useRecuOffre = create<RecuOffreState>((set) => ({
  offre: null,
  proposer: (titre, recu) => {
    nextId += 1;
    set({ offre: { ...recu, titre, id: nextId } });
  },
  retirer: () => set({ offre: null }),
}));
