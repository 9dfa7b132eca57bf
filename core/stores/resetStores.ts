import type { StoreApi } from 'zustand';

import { useHorsLigneStore } from '../offline/kept';
import { useOutboxStore } from '../offline/useOutboxStore';
import { arreterSync } from '../sync/engine';
import { initialBilanState, useBilanStore } from './useBilanStore';
import { initialCarnetState, useCarnetStore } from './useCarnetStore';
import { initialDashboardState, useDashboardStore } from './useDashboardStore';
import { initialEquipeState, useEquipeStore } from './useEquipeStore';
import { initialStockState, useStockStore } from './useStockStore';

type Resettable = [store: Pick<StoreApi<object>, 'setState'>, initial: object];

// Every store that holds a shop's data, with its initial state. A new store adds its line here,
// so that a logout or a lock leaves nothing of the shop in memory.
const stores: Resettable[] = [
  [useCarnetStore, initialCarnetState],
  [useStockStore, initialStockState],
  [useDashboardStore, initialDashboardState],
  [useBilanStore, initialBilanState],
  [useEquipeStore, initialEquipeState],
];

/** Sets every shop store back to its initial state (actions are kept: the state is merged). */
export function resetStores(): void {
  for (const [store, initial] of stores) store.setState({ ...initial });
  // What is kept on the device stays (a lock keeps it); the memory copy is read again per shop.
  useOutboxStore.getState().reset();
  useHorsLigneStore.setState({ depuis: {} });
  // No sync runs for a shop signed out or locked; its device database stays (logout deletes it first).
  void arreterSync();
}
