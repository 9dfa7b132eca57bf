import { create } from 'zustand';

import type { Boutique } from '../api/types';
import { forgetCurrentShop } from '../offline/kept';
import { authService } from '../services/authService';
import { boutiqueService } from '../services/boutiqueService';
import { getBoutiqueStored, getToken, removeToken, saveBoutique } from '../storage';
import { oublierSync } from '../sync/engine';
import { resetStores } from './resetStores';

type AuthState = {
  boutique: Boutique | null;
  isAuthenticated: boolean;
  isLoading: boolean;
  initialize: () => void;
  setAuthenticated: (boutique: Boutique) => void;
  updateBoutique: (partial: Partial<Boutique>) => void;
  /** Reads the shop record from the server and keeps it, on the device and here; never fails. */
  chargerBoutique: () => Promise<void>;
  logout: () => Promise<void>;
  lock: () => Promise<void>;
};

export const initialAuthState = { boutique: null, isAuthenticated: false, isLoading: true };

const noop = () => undefined;

// Counts the shop records taken from write replies and sign-ins: a record read before one of them
// is older than what the store holds and is dropped.
let changes = 0;
let lecture: { promise: Promise<void>; changes: number } | null = null;

function estBoutique(value: unknown): value is Boutique {
  const b = value as Partial<Boutique> | null;
  return !!b && typeof b === 'object' && typeof b.nom === 'string' && typeof b.telephone === 'string';
}

export const useAuthStore = create<AuthState>((set, get) => ({
  ...initialAuthState,

  // Reads only the in-memory copies, so a second call is harmless.
  initialize: () => {
    const boutique = getBoutiqueStored();
    set({ boutique, isAuthenticated: !!boutique && !!getToken(), isLoading: false });
  },

  setAuthenticated: (boutique) => {
    changes += 1;
    set({ boutique, isAuthenticated: true });
  },

  // The kept copy follows too, so a reload shows the balance the server last gave. Fields alone,
  // with no shop record kept, are never stored: they would pass for a sign-in.
  updateBoutique: (partial) => {
    changes += 1;
    set((s) => ({ boutique: { ...(s.boutique ?? {}), ...partial } as Boutique }));
    const kept = getBoutiqueStored();
    if (kept) saveBoutique({ ...kept, ...partial }).catch(noop);
  },

  // One read at a time; one started before a newer record came in does not count.
  chargerBoutique: () => {
    if (lecture && lecture.changes === changes) return lecture.promise;
    const depuis = changes;
    let requete: ReturnType<typeof boutiqueService.lire> | undefined;
    try {
      requete = boutiqueService.lire();
    } catch (e) {
      // A service that throws at once is a failed read like any other.
      requete = Promise.reject(e);
    }
    const promise = Promise.resolve(requete)
      .then((reply) => {
        const serveur = reply?.boutique;
        const actuelle = get().boutique ?? getBoutiqueStored();
        if (!estBoutique(serveur) || !actuelle || changes !== depuis) return;
        // Another shop's record never replaces this one's.
        if (actuelle.id != null && serveur.id != null && String(actuelle.id) !== String(serveur.id)) return;
        // The server's fields replace the kept ones; fields only the device knows stay.
        const boutique = { ...getBoutiqueStored(), ...actuelle, ...serveur } as Boutique;
        set({ boutique });
        saveBoutique(boutique).catch(noop);
      })
      .catch(noop)
      .finally(() => {
        if (lecture?.promise === promise) lecture = null;
      });
    lecture = { promise, changes: depuis };
    return promise;
  },

  // The shop stores are emptied before the caller changes the route, so the next shop to
  // sign in never sees this one's figures, not even for a frame.
  logout: async () => {
    // Before the shop record goes: it names the shop whose kept data and waiting writes go.
    await oublierSync();
    await forgetCurrentShop();
    await authService.seDeconnecter();
    resetStores();
    lecture = null;
    set({ boutique: null, isAuthenticated: false });
  },

  // Forgets the token only: the shop record stays, so the login opens on its PIN pad.
  lock: async () => {
    await removeToken();
    resetStores();
  },
}));
