import { create } from 'zustand';

import type { DashboardStats } from '../api/types';
import { currentShop } from '../offline/kept';
import { statsService } from '../services/statsService';
import { abonner } from '../sync/engine';
import { baseRemplie } from '../sync/lectures';

/** The day's figures held on the device, or null when it holds nothing of the shop yet. */
async function lireAppareil(): Promise<DashboardStats | null> {
  const db = await baseRemplie();
  try {
    return db ? await db.dashboard() : null;
  } catch {
    return null;
  }
}

type DashboardState = {
  stats: DashboardStats | null;
  isLoading: boolean;
  charger: () => Promise<void>;
};

export const initialDashboardState = { stats: null, isLoading: false };

export const useDashboardStore = create<DashboardState>((set) => ({
  ...initialDashboardState,

  // A failed load keeps the last figures; the failure is dropped. With the shop on the device
  // its figures are read there, with no network wait.
  charger: async () => {
    if (currentShop()) {
      const stats = await lireAppareil();
      if (stats) {
        set({ stats, isLoading: false });
        return;
      }
    }
    set({ isLoading: true });
    try {
      set({ stats: await statsService.dashboard(), isLoading: false });
    } catch {
      set({ isLoading: false });
    }
  },
}));

// The day's figures come with each page of the feed.
abonner((tables) => {
  if (!tables.has('statistiques') || !useDashboardStore.getState().stats) return;
  void lireAppareil().then((stats) => {
    if (stats) useDashboardStore.setState({ stats });
  });
});
