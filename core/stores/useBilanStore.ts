import { create } from 'zustand';

import type { Mouvements } from '../platform/shopDb';
import { abonner, useSyncStore } from '../sync/engine';
import { baseRemplie } from '../sync/lectures';

type BilanState = {
  /** Every credit with its repayments, read from the device; null until the whole shop is there. */
  mouvements: Mouvements | null;
  /** 'attente': the device does not hold the whole shop yet (a month's figures would be short). */
  etat: 'initial' | 'attente' | 'pret';
  charger: () => Promise<void>;
};

export const initialBilanState = { mouvements: null, etat: 'initial' as const };

// Reads overlap when pages land one after another: only the last one started is shown.
let lecture = 0;

export const useBilanStore = create<BilanState>((set) => ({
  ...initialBilanState,

  // Never fails: with no device data, or a read that fails, the section waits for the next page.
  charger: async () => {
    const n = ++lecture;
    try {
      const db = await baseRemplie();
      const complet = db ? (await db.syncState()).complet : false;
      const mouvements = db && complet ? await db.mouvements() : null;
      if (n !== lecture) return;
      set(mouvements ? { mouvements, etat: 'pret' } : { etat: 'attente' });
    } catch {
      if (n === lecture) set((s) => (s.mouvements ? s : { etat: 'attente' }));
    }
  },
}));

// A page of credits or customers changes the figures; read again only once the section asked.
abonner((tables) => {
  if (!tables.has('dettes') && !tables.has('clients')) return;
  if (useBilanStore.getState().etat !== 'initial') void useBilanStore.getState().charger();
});
// The sync's last page may change nothing, yet it is what makes the device's figures whole.
useSyncStore.subscribe((s, prev) => {
  if (s.complet && !prev.complet && useBilanStore.getState().etat === 'attente') void useBilanStore.getState().charger();
});
