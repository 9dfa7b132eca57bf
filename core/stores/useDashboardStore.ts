import { create } from 'zustand';

import type { DashboardStats } from '../api/types';
import { statsService } from '../services/statsService';

type DashboardState = {
  stats: DashboardStats | null;
  isLoading: boolean;
  charger: () => Promise<void>;
};

export const initialDashboardState = { stats: null, isLoading: false };

export const useDashboardStore = create<DashboardState>((set) => ({
  ...initialDashboardState,

  // A failed load keeps the last figures; the failure is dropped.
  charger: async () => {
    set({ isLoading: true });
    try {
      set({ stats: await statsService.dashboard(), isLoading: false });
    } catch {
      set({ isLoading: false });
    }
  },
}));
