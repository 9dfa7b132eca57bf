import { create } from 'zustand';

import type { Boutique } from '../api/types';
import { authService } from '../services/authService';
import { getBoutiqueStored, getToken } from '../storage';

type AuthState = {
  boutique: Boutique | null;
  isAuthenticated: boolean;
  isLoading: boolean;
  initialize: () => void;
  setAuthenticated: (boutique: Boutique) => void;
  updateBoutique: (partial: Partial<Boutique>) => void;
  logout: () => Promise<void>;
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

  logout: async () => {
    await authService.seDeconnecter();
    set({ boutique: null, isAuthenticated: false });
  },
}));
