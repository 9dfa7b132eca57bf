import { create } from 'zustand';

import type { Boutique } from '../api/types';
import { forgetCurrentShop } from '../offline/kept';
import { authService } from '../services/authService';
import { getBoutiqueStored, getToken, removeToken } from '../storage';
import { resetStores } from './resetStores';

type AuthState = {
  boutique: Boutique | null;
  isAuthenticated: boolean;
  isLoading: boolean;
  initialize: () => void;
  setAuthenticated: (boutique: Boutique) => void;
  updateBoutique: (partial: Partial<Boutique>) => void;
  logout: () => Promise<void>;
  lock: () => Promise<void>;
};

export const initialAuthState = { boutique: null, isAuthenticated: false, isLoading: true };

export const useAuthStore = create<AuthState>((set) => ({
  ...initialAuthState,

  // Reads only the in-memory copies, so a second call is harmless.
  initialize: () => {
    const boutique = getBoutiqueStored();
    set({ boutique, isAuthenticated: !!boutique && !!getToken(), isLoading: false });
  },

  setAuthenticated: (boutique) => set({ boutique, isAuthenticated: true }),

  // Memory only: the stored record stays the one of the last login.
  updateBoutique: (partial) =>
    set((s) => ({ boutique: { ...(s.boutique ?? {}), ...partial } as Boutique })),

  // The shop stores are emptied before the caller changes the route, so the next shop to
  // sign in never sees this one's figures, not even for a frame.
  logout: async () => {
    // Before the shop record goes: it names the shop whose kept data and waiting writes go.
    await forgetCurrentShop();
    await authService.seDeconnecter();
    resetStores();
    set({ boutique: null, isAuthenticated: false });
  },

  // Forgets the token only: the shop record stays, so the login opens on its PIN pad.
  lock: async () => {
    await removeToken();
    resetStores();
  },
}));
