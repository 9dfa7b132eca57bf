import { ApiError, NO_NETWORK_ERROR } from '@/core/api/client';
import type { Produit } from '@/contract/records';

import { statsService } from '../../services/statsService';
import { stockService } from '../../services/stockService';
import { syncService } from '../../services/syncService';
import { saveBoutique, whenStorageLoaded } from '../../storage';
import { arreterSync, baseLocale } from '../../sync/engine';
import { initialDashboardState, useDashboardStore } from '../useDashboardStore';
import { initialStockState, useStockStore } from '../useStockStore';

jest.mock('../../services/stockService');
jest.mock('../../services/statsService');
jest.mock('../../services/syncService', () => ({ syncService: { page: jest.fn() } }));

const produit = (id: string, nom: string, quantiteActuelle: number): Produit => ({
  id,
  nom,
  unite: 'pièce',
  quantiteInitiale: 10,
  quantiteActuelle,
  prixVente: 500,
  seuilAlerte: 2,
});

beforeEach(async () => {
  jest.resetAllMocks();
  await arreterSync();
  useStockStore.setState(initialStockState);
  useDashboardStore.setState(initialDashboardState);
  await whenStorageLoaded();
  await saveBoutique({ id: 'b1', nom: 'Chez Awa', telephone: '+2250700000001' });
  jest.mocked(syncService.page).mockRejectedValue(new ApiError(NO_NETWORK_ERROR));
});
afterAll(() => arreterSync());

it('the stock and the day figures are read from the device, with no spinner and no server list', async () => {
  const db = await baseLocale();
  await db!.apply(
    { produits: [produit('p1', 'Savon', 8), produit('p2', 'Riz', 1)], statistiques: { ventesJour: 4500 } },
    { curseur: '2', complet: true, derniereSync: 1 },
  );
  let spinner = false;
  const off = useStockStore.subscribe((s) => {
    if (s.isLoading) spinner = true;
  });
  await useStockStore.getState().charger();
  await useDashboardStore.getState().charger();
  off();

  const s = useStockStore.getState();
  expect(s.produits.map((p) => p.nom)).toEqual(['Riz', 'Savon']);
  expect(s).toMatchObject({ valeurTotale: 4500, stats: { total: 2, ok: 1, moyen: 0, critique: 1 }, appareil: true });
  expect(useDashboardStore.getState().stats).toMatchObject({ ventesJour: 4500 });
  expect(spinner).toBe(false);
  expect(stockService.lister).not.toHaveBeenCalled();
  expect(statsService.dashboard).not.toHaveBeenCalled();
});
