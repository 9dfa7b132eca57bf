import { create } from 'zustand';

import type { Membre } from '../api/types';
import { equipeService } from '../services/equipeService';

type EquipeState = {
  membres: Membre[];
  /** The list was read at least once. */
  charge: boolean;
  isLoading: boolean;
  /** The last read failed: its message, else null. */
  erreur: string | null;
  charger: () => Promise<void>;
  /** Adds an attendant; a refusal rejects with the server's message. */
  ajouter: (prenom: string, telephone: string) => Promise<Membre>;
  /** Removes one; a refusal rejects, and the list stays as it was. */
  retirer: (id: string) => Promise<void>;
};

export const initialEquipeState = { membres: [] as Membre[], charge: false, isLoading: false, erreur: null };

// The owner first, then the attendants by first name, as the server lists them.
function ordonner(membres: Membre[]): Membre[] {
  const rang = (m: Membre) => (m.role === 'proprietaire' ? 0 : 1);
  return [...membres].sort((a, b) => rang(a) - rang(b) || a.prenom.localeCompare(b.prenom, 'fr'));
}

const message = (e: unknown) => (e instanceof Error && e.message ? e.message : 'Erreur de connexion. Vérifie ton réseau.');

export const useEquipeStore = create<EquipeState>((set, get) => ({
  ...initialEquipeState,

  charger: async () => {
    set({ isLoading: true });
    try {
      const reply = await equipeService.lister();
      set({ membres: ordonner(reply?.membres ?? []), charge: true, isLoading: false, erreur: null });
    } catch (e) {
      set({ isLoading: false, erreur: message(e) });
    }
  },

  ajouter: async (prenom, telephone) => {
    const { membre } = await equipeService.ajouter(prenom, telephone);
    set({ membres: ordonner([...get().membres.filter((m) => m.id !== membre.id), membre]) });
    return membre;
  },

  retirer: async (id) => {
    await equipeService.retirer(id);
    set({ membres: get().membres.filter((m) => m.id !== id) });
  },
}));
