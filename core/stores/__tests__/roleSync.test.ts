import type { Boutique, SyncReply } from '@/contract/records';

import { syncService } from '../../services/syncService';
import { saveBoutique } from '../../storage';
import { arreterSync, demarrerSync } from '../../sync/engine';
import { initialAuthState, useAuthStore } from '../useAuthStore';

jest.mock('@/core/services/syncService', () => ({ syncService: { page: jest.fn() } }));
jest.mock('@/core/platform/network', () => ({ isKnownOffline: () => false, onReconnect: () => () => undefined }));
const page = jest.mocked(syncService.page);

const SHOP: Boutique = { id: 'b1', nom: 'Chez Awa', telephone: '+2250700000001', role: 'proprietaire', utilisateur: { id: 'b1', prenom: 'Awa' } };

function feed(boutique: Boutique): SyncReply {
  return {
    curseur: 'c1',
    plus: false,
    recommence: false,
    clients: [],
    dettes: [],
    produits: [],
    supprimes: { clients: [], dettes: [], produits: [] },
    boutique,
    statistiques: { ventesJour: 0 },
  };
}

async function signIn(boutique: Boutique) {
  await saveBoutique(boutique);
  useAuthStore.setState(initialAuthState);
  useAuthStore.getState().setAuthenticated(boutique);
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => arreterSync());

describe('the role from the sync feed', () => {
  it('the shop record of a page replaces the role and person held, on the device too', async () => {
    await signIn(SHOP);
    page.mockResolvedValueOnce(feed({ ...SHOP, role: 'vendeur', utilisateur: { id: 'u2', prenom: 'Kofi' } }));
    await demarrerSync();
    await settle();
    expect(useAuthStore.getState()).toMatchObject({ role: 'vendeur', utilisateur: { id: 'u2', prenom: 'Kofi' } });
    expect(useAuthStore.getState().boutique).toMatchObject({ nom: 'Chez Awa', role: 'vendeur' });
  });

  it.each([
    ['with no role (an older server)', { ...SHOP, role: undefined, utilisateur: undefined }],
    ['of another shop', { ...SHOP, id: 'b2', role: 'vendeur' as const }],
  ])('a record %s changes nothing', async (_case, record) => {
    await signIn(SHOP);
    page.mockResolvedValueOnce(feed(record));
    await demarrerSync();
    await settle();
    expect(useAuthStore.getState()).toMatchObject({ role: 'proprietaire', utilisateur: { id: 'b1', prenom: 'Awa' } });
  });
});
