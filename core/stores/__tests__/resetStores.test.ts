import { resetStores } from '../resetStores';
import { initialCarnetState, useCarnetStore } from '../useCarnetStore';
import { initialDashboardState, useDashboardStore } from '../useDashboardStore';
import { initialEquipeState, useEquipeStore } from '../useEquipeStore';
import { initialStockState, useStockStore } from '../useStockStore';

it('sets every shop store back to its initial state and keeps its operations', () => {
  useCarnetStore.setState({ dettes: [{ id: 'd1' } as never], totalDu: 5000, nbActifs: 1, error: 'x', isLoading: true });
  useStockStore.setState({ produits: [{ id: 'p1' } as never], valeurTotale: 9000, stats: { total: 1, ok: 1, moyen: 0, critique: 0 } });
  useDashboardStore.setState({ stats: { ventesJour: 7000 }, isLoading: true });
  useEquipeStore.setState({ membres: [{ id: 'u2' } as never], charge: true });

  resetStores();

  const cases = [
    [useCarnetStore.getState(), initialCarnetState],
    [useStockStore.getState(), initialStockState],
    [useDashboardStore.getState(), initialDashboardState],
    [useEquipeStore.getState(), initialEquipeState],
  ] as const;
  for (const [state, initial] of cases) {
    expect(state).toMatchObject(initial);
    expect(typeof state.charger).toBe('function');
  }
});
