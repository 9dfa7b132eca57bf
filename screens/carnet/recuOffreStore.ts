import { create } from 'zustand';

import type { ValeursRecu } from '@/contract/recu';
import { onOutboxRefused } from '@/core/offline/useOutboxStore';

// The store owns the receipt's shape; recu.ts builds receipts and offers them through it.
export type Recu = {
  detteId: string;
  /** The repayment's receipt; the credit's when absent. */
  paiementId?: string;
  telephone?: string | null;
  /** The credit's balance after the entry. */
  solde: number;
  /** One per receipt, the same on a retry, so a send that timed out is never charged twice. */
  cle: string;
  valeurs: ValeursRecu;
};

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

// A repayment recorded with no network and refused once sent was never made: its receipt, still
// offered, would say it was.
onOutboxRefused((_message, entry) => {
  const { offre, retirer } = useRecuOffre.getState();
  if (offre && !offre.paiementId && entry.op.kind === 'paiement' && entry.op.detteId === offre.detteId) retirer();
});
