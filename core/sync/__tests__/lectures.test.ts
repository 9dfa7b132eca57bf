/*
 * Checks which side `lireClients` takes its list from: the device database once it holds a page of
 * the feed, or the mocked server list. The setup stops the engine, signs a shop in and makes the
 * feed fail with a network error, so rows get into the database only through a direct `apply`. The
 * `appareil` flag in each answer tells which side replied.
 */
import { ApiError, NO_NETWORK_ERROR } from '@/core/api/client';
import type { Client } from '@/contract/records';

import { clientsService } from '../../services/clientsService';
import { syncService } from '../../services/syncService';
import { clearAll, saveBoutique, whenStorageLoaded } from '../../storage';
import { arreterSync, baseLocale } from '../engine';
import { lireClients } from '../lectures';

jest.mock('../../services/clientsService', () => ({
  clientsService: { lister: jest.fn() },
  // `lireClients` starts a background sync when this number differs from the one it saw last; a
  // constant 0 keeps that branch out of these tests. As a plain function it also survives
  // `resetAllMocks`.
  clientsRevision: () => 0,
}));
jest.mock('../../services/syncService', () => ({ syncService: { page: jest.fn() } }));

const lister = jest.mocked(clientsService.lister);
const client = (id: string, nom: string, tags: string[] = []): Client => ({ id, nom, tags });

beforeEach(async () => {
  jest.resetAllMocks();
  await arreterSync();
  await whenStorageLoaded();
  await saveBoutique({ id: 'b1', nom: 'Chez Awa', telephone: '+2250700000001' });
  jest.mocked(syncService.page).mockRejectedValue(new ApiError(NO_NETWORK_ERROR));
});
afterAll(() => arreterSync());

describe('lireClients', () => {
  it('with the shop on the device, lists every customer held there, searched and by tag, without the server', async () => {
    const db = await baseLocale();
    await db!.apply(
      { clients: [client('c1', 'Koné', ['vip']), client('c2', 'Traoré'), client('c3', 'Touré')] },
      { curseur: '3', complet: true, derniereSync: 1 },
    );
    // Sorted by name, not in the order applied, which was c1, c2, c3.
    expect((await lireClients({ search: '' })).clients.map((c) => c.nom)).toEqual(['Koné', 'Touré', 'Traoré']);
    expect(await lireClients({ search: 'TOURE' })).toMatchObject({ appareil: true, total: 1, clients: [{ id: 'c3' }] });
    expect((await lireClients({ tag: 'vip' })).clients.map((c) => c.id)).toEqual(['c1']);
    expect(lister).not.toHaveBeenCalled();
  });

  it.each([
    ['a device that has received nothing yet', true],
    ['no shop signed in', false],
  ])('with %s, asks the server', async (_case, signedIn) => {
    // Without a shop `lireClients` goes straight to the server; with one, it first finds a
    // database whose cursor is null and `complet` false.
    if (!signedIn) await clearAll();
    lister.mockResolvedValue({ clients: [client('c9', 'Diallo')], total: 1 });
    expect(await lireClients({ search: 'di' })).toMatchObject({ appareil: false, clients: [{ id: 'c9' }] });
    expect(lister).toHaveBeenCalledWith({ search: 'di' });
  });
});
