import { ApiError, NO_NETWORK_ERROR } from '@/core/api/client';
import type { Dette, SyncReply } from '@/contract/records';
import { deferred } from '@/testing/deferred';

import { useOutboxStore } from '../../offline/useOutboxStore';
import { carnetService } from '../../services/carnetService';
import { syncService } from '../../services/syncService';
import { saveBoutique, whenStorageLoaded } from '../../storage';
import { arreterSync, baseLocale } from '../../sync/engine';
import { initialCarnetState, useCarnetStore } from '../useCarnetStore';

jest.mock('../../services/carnetService');
jest.mock('../../services/syncService', () => ({ syncService: { page: jest.fn() } }));

const lister = jest.mocked(carnetService.lister);
const payer = jest.mocked(carnetService.payer);
const page = jest.mocked(syncService.page);
const noReply = () => new ApiError(NO_NETWORK_ERROR);

const dette = (id: string, solde: number, nom = 'Koné', jour = 1): Dette => ({
  id,
  clientId: `c-${nom}`,
  client: { nom },
  montant: 10000,
  solde,
  statut: solde > 0 ? 'ACTIVE' : 'SOLDEE',
  dateDette: '2026-12-01T10:00:00.000Z',
  updatedAt: `2026-12-0${jour}T10:00:00.000Z`,
});

function feed(dettes: Dette[], plus = false, curseur = '9'): SyncReply {
  return {
    curseur,
    plus,
    recommence: false,
    clients: [],
    dettes,
    produits: [],
    supprimes: { clients: [], dettes: [], produits: [] },
    boutique: { nom: 'Chez Awa', telephone: '+2250700000001' },
    statistiques: { ventesJour: 0 },
  };
}

/** The device as a previous session left it: the shop synced once, up to cursor "1". */
async function surLAppareil(dettes: Dette[]) {
  const db = await baseLocale();
  await db!.apply({ dettes }, { curseur: '1', complet: true, derniereSync: Date.UTC(2026, 11, 1, 9) });
}

const settle = async () => {
  for (let i = 0; i < 10; i += 1) await new Promise((r) => setTimeout(r, 0));
};
const shown = () => useCarnetStore.getState().dettes.map((d) => [d.id, d.solde]);

let spinner = false;
beforeEach(async () => {
  jest.resetAllMocks();
  await arreterSync();
  useOutboxStore.getState().reset();
  useCarnetStore.setState(initialCarnetState);
  // The stored sign-in is read before the tabs open.
  await whenStorageLoaded();
  await saveBoutique({ id: 'b1', nom: 'Chez Awa', telephone: '+2250700000001' });
  spinner = false;
});
useCarnetStore.subscribe((s) => {
  if (s.isLoading) spinner = true;
});
afterEach(async () => {
  useOutboxStore.getState().reset();
  await arreterSync();
});

describe('the ledger read from the device', () => {
  it('shows the held rows and totals by filter at once, with no spinner and without the server list', async () => {
    await surLAppareil([dette('d1', 4000), dette('d2', 0), dette('d3', 6000, 'Traoré', 2)]);
    // The background sync never answers: the list must not wait for it.
    page.mockReturnValue(new Promise(() => undefined));

    await useCarnetStore.getState().charger({ statut: 'ACTIVE' });
    expect(shown()).toEqual([
      ['d3', 6000],
      ['d1', 4000],
    ]);
    expect(useCarnetStore.getState()).toMatchObject({ totalDu: 10000, nbActifs: 2, appareil: true });
    await useCarnetStore.getState().charger({ statut: 'SOLDEE' });
    expect(shown()).toEqual([['d2', 0]]);
    expect(useCarnetStore.getState().totalDu).toBe(10000);
    expect(spinner).toBe(false);
    expect(lister).not.toHaveBeenCalled();
  });

  it('on a new device, the spinner shows until the first page lands, then its rows before the next page', async () => {
    const first = deferred<SyncReply>();
    const second = deferred<SyncReply>();
    page.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);

    const load = useCarnetStore.getState().charger({ statut: 'ACTIVE' });
    await settle();
    expect(useCarnetStore.getState().isLoading).toBe(true);
    first.resolve(feed([dette('d1', 4000)], true, '1'));
    await settle();
    expect(useCarnetStore.getState().isLoading).toBe(false);
    expect(shown()).toEqual([['d1', 4000]]);

    second.resolve(feed([dette('d22', 3000, 'Traoré', 2)]));
    await load;
    await settle();
    expect(shown()).toEqual([
      ['d22', 3000],
      ['d1', 4000],
    ]);
    expect(useCarnetStore.getState().totalDu).toBe(7000);
    expect(lister).not.toHaveBeenCalled();
  });

  it('a new device whose first sync fails asks the server list (or its kept copy)', async () => {
    page.mockRejectedValue(noReply());
    lister.mockResolvedValue({ dettes: [dette('d1', 4000)], totalDu: 4000, nbActifs: 1 });
    await useCarnetStore.getState().charger({ statut: 'ACTIVE' });
    expect(lister).toHaveBeenCalledWith({ statut: 'ACTIVE' });
    expect(shown()).toEqual([['d1', 4000]]);
    expect(useCarnetStore.getState()).toMatchObject({ appareil: false, isLoading: false });
  });

  it('"Actualiser" syncs, and a credit written on another device shows', async () => {
    await surLAppareil([dette('d1', 4000)]);
    page.mockResolvedValue(feed([]));
    await useCarnetStore.getState().charger({ statut: 'ACTIVE' });

    page.mockResolvedValue(feed([dette('d22', 2500, 'Traoré', 2)]));
    await useCarnetStore.getState().actualiser({ statut: 'ACTIVE' });
    expect(page).toHaveBeenLastCalledWith('1', expect.any(Number));
    expect(shown()).toEqual([
      ['d22', 2500],
      ['d1', 4000],
    ]);
    expect(useCarnetStore.getState().totalDu).toBe(6500);
  });

  it('a waiting repayment stays counted in through syncs; once taken it is counted once, before and after the sync that brings it', async () => {
    await surLAppareil([dette('d1', 10000)]);
    page.mockResolvedValue(feed([], false, '1'));
    await useCarnetStore.getState().charger({ statut: 'ACTIVE' });

    payer.mockRejectedValue(noReply());
    await useCarnetStore.getState().payer('d1', 4000, 'especes');
    expect(useCarnetStore.getState()).toMatchObject({ totalDu: 6000, attente: { d1: "En attente d'envoi" } });
    await useCarnetStore.getState().actualiser({ statut: 'ACTIVE' });
    expect(shown()).toEqual([['d1', 6000]]);
    expect(useCarnetStore.getState().totalDu).toBe(6000);

    // The server takes it; the feed does not have it yet, then brings it.
    const brought = deferred<SyncReply>();
    page.mockReturnValue(brought.promise);
    payer.mockResolvedValue({ dette: { solde: 6000, statut: 'ACTIVE' } });
    await useOutboxStore.getState().envoyer();
    await settle();
    expect(useOutboxStore.getState().entries).toEqual([]);
    expect(shown()).toEqual([['d1', 6000]]);
    expect(useCarnetStore.getState()).toMatchObject({ totalDu: 6000, attente: {} });

    brought.resolve(feed([dette('d1', 6000)], false, '2'));
    await settle();
    expect(shown()).toEqual([['d1', 6000]]);
    expect(useCarnetStore.getState().totalDu).toBe(6000);
  });

  it('a repayment made from a record, with the ledger never opened, reaches the device by the sync that follows', async () => {
    await surLAppareil([dette('d1', 10000)]);
    payer.mockResolvedValueOnce({ dette: { solde: 6000, statut: 'ACTIVE' } });
    page.mockResolvedValueOnce(feed([dette('d1', 6000)]));

    await useCarnetStore.getState().payer('d1', 4000, 'especes');
    await settle();
    expect(page).toHaveBeenCalledTimes(1);
    expect((await (await baseLocale())!.dette('d1'))?.solde).toBe(6000);
  });

  it('a credit taken by the server shows once: not counted again when a sync already under way lands it', async () => {
    await surLAppareil([dette('d1', 10000)]);
    page.mockResolvedValue(feed([], false, '1'));
    await useCarnetStore.getState().charger({ statut: 'ACTIVE' });

    // A sync starts, then the credit is sent and taken; that sync's page has it.
    const underWay = deferred<SyncReply>();
    const next = deferred<SyncReply>();
    page.mockReturnValueOnce(underWay.promise).mockReturnValueOnce(next.promise);
    const sync = useCarnetStore.getState().actualiser({ statut: 'ACTIVE' });
    const created = { ...dette('n1', 3000, 'Traoré', 3) };
    jest.mocked(carnetService.ajouter).mockResolvedValue({ dette: created });
    await useCarnetStore.getState().ajouter({ clientId: 'c-Traoré', montant: 3000, dateDette: created.dateDette }, { nom: 'Traoré' });
    expect(useCarnetStore.getState()).toMatchObject({ totalDu: 13000, nbActifs: 2 });

    // Landed while the sync that follows the write is still out: the device's row alone.
    underWay.resolve(feed([created], false, '2'));
    await sync;
    await settle();
    const once = () => {
      expect(shown()).toEqual([
        ['n1', 3000],
        ['d1', 10000],
      ]);
      expect(useCarnetStore.getState()).toMatchObject({ totalDu: 13000, nbActifs: 2, attente: {} });
    };
    once();
    next.resolve(feed([], false, '3'));
    await settle();
    once();
  });

  it.each([
    ['a reply such as a 502 tells its message over the list', new ApiError('Erreur du serveur (502). Réessaie dans un instant.', { status: 502 }), 'Erreur du serveur (502). Réessaie dans un instant.'],
    ['no reply at all leaves the banner alone to say it', noReply(), null],
  ])('a failed "Actualiser": %s, and the rows stay', async (_case, failure, error) => {
    await surLAppareil([dette('d1', 4000)]);
    page.mockResolvedValue(feed([], false, '1'));
    await useCarnetStore.getState().charger({ statut: 'ACTIVE' });

    page.mockRejectedValue(failure);
    await useCarnetStore.getState().actualiser({ statut: 'ACTIVE' });
    expect(useCarnetStore.getState()).toMatchObject({ error, appareil: true });
    expect(shown()).toEqual([['d1', 4000]]);
    expect(lister).not.toHaveBeenCalled();
  });
});
