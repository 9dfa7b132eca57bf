import { create } from 'zustand';

import type { Boutique, Role, SaisiPar } from '../api/types';
import { forgetCurrentShop } from '../offline/kept';
import { authService } from '../services/authService';
import { boutiqueService } from '../services/boutiqueService';
import { getBoutiqueStored, getToken, removeToken, saveBoutique } from '../storage';
import { abonner, baseLocale, oublierSync } from '../sync/engine';
import { resetStores } from './resetStores';

type AuthState = {
  boutique: Boutique | null;
  /** The signed-in person's role, as the freshest shop record says it. */
  role: Role;
  /** Who is signed in: the owner or an attendant; null until a record names them. */
  utilisateur: SaisiPar | null;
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

export const initialAuthState = {
  boutique: null,
  role: 'proprietaire' as Role,
  utilisateur: null,
  isAuthenticated: false,
  isLoading: true,
};

/**
 * Who a shop record says is signed in. A record without a role comes from a server without
 * staff, or from before them: the one person of the shop is its owner.
 */
export function identite(boutique: Partial<Boutique> | null | undefined): { role: Role; utilisateur: SaisiPar | null } {
  const u = boutique?.utilisateur;
  const utilisateur = u && typeof u.id === 'string' && typeof u.prenom === 'string' ? { id: u.id, prenom: u.prenom } : null;
  return { role: boutique?.role === 'vendeur' ? 'vendeur' : 'proprietaire', utilisateur };
}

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
    set({ boutique, ...identite(boutique), isAuthenticated: !!boutique && !!getToken(), isLoading: false });
  },

  setAuthenticated: (boutique) => {
    changes += 1;
    set({ boutique, ...identite(boutique), isAuthenticated: true });
  },

  // The kept copy follows too, so a reload shows the balance the server last gave. Fields alone,
  // with no shop record kept, are never stored: they would pass for a sign-in.
  updateBoutique: (partial) => {
    changes += 1;
    set((s) => {
      const boutique = { ...(s.boutique ?? {}), ...partial } as Boutique;
      return { boutique, ...identite(boutique) };
    });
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
        set({ boutique, ...identite(boutique) });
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
    set({ boutique: null, role: 'proprietaire', utilisateur: null, isAuthenticated: false });
  },

  // Forgets the token only: the shop record stays, so the login opens on its PIN pad.
  lock: async () => {
    await removeToken();
    resetStores();
  },
}));

// The feed brings the shop's record with each page, the requester's role in it: that is the
// freshest word on who is signed in (an attendant's number now elsewhere, a role changed).
abonner((tables) => {
  if (!tables.has('boutique')) return;
  void baseLocale()
    .then((db) => db?.boutique())
    .then((record) => {
      const actuelle = useAuthStore.getState().boutique;
      if (!record || !actuelle || record.role == null) return;
      if (actuelle.id != null && record.id != null && String(actuelle.id) !== String(record.id)) return;
      const lu = identite(record);
      const avant = useAuthStore.getState();
      if (lu.role === avant.role && lu.utilisateur?.id === avant.utilisateur?.id && lu.utilisateur?.prenom === avant.utilisateur?.prenom) return;
      avant.updateBoutique({ role: lu.role, utilisateur: lu.utilisateur });
    })
    .catch(noop);
});
