/*
 * Checks what ending a session does to the device data: a logout deletes the shop's database, a
 * lock keeps it. Each test signs in through the real storage and sync engine, with only the feed's
 * pages mocked here, then looks at the databases left on the device and at the number of pages
 * asked for.
 */
import type { SyncReply } from '@/contract/records';

import { syncService } from '../../services/syncService';
import { initStorage, saveBoutique, saveToken } from '../../storage';
import { useAuthStore } from '../../stores/useAuthStore';
import { baseLocale, demarrerSync, SYNC_INTERVAL_MS, useSyncStore } from '../engine';

jest.mock('@/core/services/syncService', () => ({ syncService: { page: jest.fn() } }));

type Device = { __shops: () => string[] };
const device = () => jest.requireMock<Device>('@/core/platform/shopDb');
const page = jest.mocked(syncService.page);

const reply: SyncReply = {
  curseur: 'v1',
  plus: false,
  recommence: false,
  clients: [{ id: 'c1', nom: 'Kouassi' }],
  dettes: [{ id: 'd1', clientId: 'c1', montant: 5000, solde: 5000, statut: 'ACTIVE', dateDette: '2024-01-01T00:00:00.000Z', updatedAt: '2024-01-01T00:00:00.000Z' }],
  produits: [],
  supprimes: { clients: [], dettes: [], produits: [] },
  boutique: { nom: 'Chez Awa', telephone: '+2250700000001' },
  statistiques: { ventesJour: 0 },
};

/**
 * The shop must be stored before `demarrerSync`, which does nothing when no shop is signed in. It
 * resolves once the first sync has ended, so the reply is in the database on return.
 */
async function signIn(id: string) {
  await saveToken(`token-${id}`);
  await saveBoutique({ id, nom: `Boutique ${id}`, telephone: '+2250700000001' });
  await initStorage();
  await demarrerSync();
}

beforeEach(() => {
  page.mockReset();
  page.mockResolvedValue(reply);
});
// Also covers a test that fails, or ends, with fake timers still on.
afterEach(() => jest.useRealTimers());

it('logout stops the sync and deletes the shop’s database; the next shop starts on an empty one', async () => {
  await signIn('b1');
  expect(device().__shops()).toEqual(['b1']);
  jest.useFakeTimers();
  await useAuthStore.getState().logout();
  expect(device().__shops()).toEqual([]);
  expect(useSyncStore.getState().shop).toBeNull();
  await jest.advanceTimersByTimeAsync(2 * SYNC_INTERVAL_MS);
  expect(page).toHaveBeenCalledTimes(1);
  jest.useRealTimers();

  // The second shop's feed carries no rows, so a debt found below could only be left over from the
  // first shop.
  page.mockResolvedValue({ ...reply, clients: [], dettes: [] });
  await signIn('b2');
  expect((await (await baseLocale())!.carnet()).dettes).toEqual([]);
});

it('a lock stops the sync and keeps the shop’s database', async () => {
  await signIn('b1');
  jest.useFakeTimers();
  await useAuthStore.getState().lock();
  await jest.advanceTimersByTimeAsync(2 * SYNC_INTERVAL_MS);
  expect(page).toHaveBeenCalledTimes(1);
  expect(device().__shops()).toEqual(['b1']);
  // The lock closed the database; `baseLocale` opens it again and d1 is still there.
  expect((await (await baseLocale())!.carnet()).dettes.map((d) => d.id)).toEqual(['d1']);
});
