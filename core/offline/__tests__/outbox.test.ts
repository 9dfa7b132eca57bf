import { api, ApiError, NO_NETWORK_ERROR } from '../../api/client';
import type { Dette } from '../../api/types';
import { saveBoutique } from '../../storage';
import { useAuthStore } from '../../stores/useAuthStore';
import { useStockStore } from '../../stores/useStockStore';
import { ATTENTE_PREFIX, initialCarnetState, useCarnetStore } from '../../stores/useCarnetStore';
import { carnetService, PAS_ENCORE_SMS } from '../../services/carnetService';
import { clientsService } from '../../services/clientsService';
import { recall, withKept } from '../kept';
import { EN_ATTENTE, RETRY_MAX_MS, useOutboxStore } from '../useOutboxStore';

jest.mock('../../api/client', () => ({
  ...jest.requireActual('../../api/client'),
  api: { get: jest.fn(), post: jest.fn(), put: jest.fn(), delete: jest.fn() },
}));

const noReply = () => new ApiError(NO_NETWORK_ERROR);

type Reply = (body: Record<string, unknown> | undefined, key: string | undefined) => Promise<unknown>;
// The server as the services reach it: one handler per write, the list as a plain reply.
const server = {
  lister: jest.fn<Promise<unknown>, []>(),
  ajouter: jest.fn<ReturnType<Reply>, Parameters<Reply>>(),
  payer: jest.fn<ReturnType<Reply>, Parameters<Reply>>(),
  stock: jest.fn<Promise<unknown>, []>(),
  vendre: jest.fn<ReturnType<Reply>, Parameters<Reply>>(),
};
const carnet = server;
// The change feed is out of reach: these lists come from the server's list and its kept copy.
jest.mocked(api.get).mockImplementation(((path: string) =>
  path === '/sync' ? Promise.reject(noReply()) : path === '/stock' ? server.stock() : server.lister()) as never);
jest.mocked(api.post).mockImplementation(((path: string, body: Record<string, unknown>, opts?: { idempotencyKey?: string }) =>
  path.endsWith('/vente')
    ? server.vendre(body, opts?.idempotencyKey)
    : path.endsWith('/paiement')
      ? server.payer(body, opts?.idempotencyKey)
      : server.ajouter(body, opts?.idempotencyKey)) as never);

const dette = (id: string, solde: number): Dette => ({
  id,
  client: { nom: 'Koné', prenom: 'Awa' },
  montant: 10000,
  solde,
  statut: 'ACTIVE',
  dateDette: '2026-12-01T10:00:00.000Z',
  updatedAt: '2026-12-01T10:00:00.000Z',
});
const nouvelle = { clientId: 'c1', montant: 3000, dateDette: '2026-12-20T10:00:00.000Z' };

/** The app killed and opened again: memory gone, the device database kept. */
async function restart() {
  useOutboxStore.getState().reset();
  useCarnetStore.setState(initialCarnetState);
  await useOutboxStore.getState().demarrer();
}

beforeEach(async () => {
  // The previous test's memory goes and its last round ends before its mocks are replaced.
  await restart();
  server.lister.mockReset();
  server.ajouter.mockReset();
  server.payer.mockReset();
  server.stock.mockReset();
  server.vendre.mockReset();
  await saveBoutique({ id: 'b1', nom: 'Chez Awa', telephone: '+2250700000001' });
  carnet.lister.mockResolvedValue({ dettes: [dette('d1', 10000)], totalDu: 10000, nbActifs: 1 });
  await useCarnetStore.getState().charger({ statut: 'ACTIVE' });
});

// A retry left scheduled by the last test must not run once the file is done, nor a kept reply's
// write waiting for its frame.
afterAll(async () => {
  useOutboxStore.getState().reset();
  await new Promise((resolve) => setTimeout(resolve, 20));
});

const keyOf = (call: unknown[]) => call[call.length - 1];

describe('writes recorded with no network', () => {
  it('show at once, counted in the totals and marked, and survive a restart', async () => {
    carnet.ajouter.mockRejectedValue(noReply());
    carnet.payer.mockRejectedValue(noReply());
    await useCarnetStore.getState().ajouter(nouvelle, { nom: 'Traoré', prenom: 'Moussa' });
    await useCarnetStore.getState().payer('d1', 4000, 'especes');

    await restart();
    carnet.lister.mockRejectedValue(noReply());
    await useCarnetStore.getState().charger({ statut: 'ACTIVE' });

    const s = useCarnetStore.getState();
    expect(s.dettes.map((d) => [d.client?.nom, d.solde])).toEqual([
      ['Traoré', 3000],
      ['Koné', 6000],
    ]);
    expect(s.totalDu).toBe(10000 - 4000 + 3000);
    expect(Object.values(s.attente)).toEqual([EN_ATTENTE, EN_ATTENTE]);
  });

  it('are sent in the order recorded, a lost reply sent again with the same key, once each', async () => {
    carnet.ajouter.mockRejectedValue(noReply());
    carnet.payer.mockRejectedValue(noReply());
    await useCarnetStore.getState().ajouter(nouvelle);
    await useCarnetStore.getState().payer('d1', 4000, 'wave');
    // The credit was tried once and lost its reply; the repayment then waits behind it.
    const first = useOutboxStore.getState().entries.map((e) => e.id);
    expect(first[0]).toBe(keyOf(carnet.ajouter.mock.calls[0]));
    expect(carnet.payer).not.toHaveBeenCalled();

    const order: string[] = [];
    carnet.ajouter.mockImplementation(async (_b, key) => {
      order.push(`credit ${key}`);
      return {};
    });
    carnet.payer.mockImplementation(async (_b, key) => {
      order.push(`paiement ${key}`);
      return { dette: { solde: 6000, statut: 'ACTIVE' } };
    });
    carnet.lister.mockResolvedValue({ dettes: [dette('n1', 3000), dette('d1', 6000)], totalDu: 9000, nbActifs: 2 });
    await useOutboxStore.getState().envoyer();

    expect(order).toEqual([`credit ${first[0]}`, `paiement ${first[1]}`]);
    expect(useOutboxStore.getState().entries).toEqual([]);
    await restart();
    expect(useOutboxStore.getState().entries).toEqual([]);
    await useOutboxStore.getState().envoyer();
    expect(order).toHaveLength(2);
    expect(useCarnetStore.getState().attente).toEqual({});
  });

  it('a write the server refuses keeps its message, changes nothing else, and can be retried or dropped', async () => {
    carnet.payer.mockRejectedValueOnce(noReply());
    await useCarnetStore.getState().payer('d1', 4000, 'especes');
    carnet.payer.mockRejectedValueOnce(new ApiError('Cette dette est déjà soldée.', { status: 409 }));
    await useOutboxStore.getState().envoyer();

    const s = useCarnetStore.getState();
    expect(s.attente).toEqual({ d1: 'Cette dette est déjà soldée.' });
    expect(s.totalDu).toBe(10000);
    expect(s.dettes[0].solde).toBe(10000);
    await restart();
    expect(useOutboxStore.getState().entries.map((e) => e.error)).toEqual(['Cette dette est déjà soldée.']);

    const [entry] = useOutboxStore.getState().entries;
    carnet.payer.mockResolvedValueOnce({ dette: { solde: 6000, statut: 'ACTIVE' } });
    await useOutboxStore.getState().reessayer(entry.id);
    expect(keyOf(carnet.payer.mock.calls[2])).toBe(entry.id);
    expect(useOutboxStore.getState().entries).toEqual([]);

    carnet.ajouter.mockRejectedValueOnce(noReply());
    await useCarnetStore.getState().ajouter(nouvelle);
    const [credit] = useOutboxStore.getState().entries;
    await useOutboxStore.getState().abandonner(credit.id);
    expect(useCarnetStore.getState().dettes.some((d) => d.id.startsWith(ATTENTE_PREFIX))).toBe(false);
  });

  it('a credit past the limit, refused once the network is back, is marked with the server’s words and not counted', async () => {
    carnet.ajouter.mockRejectedValueOnce(noReply());
    await useCarnetStore.getState().ajouter(nouvelle, { nom: 'Traoré', prenom: 'Moussa' });
    const refus = 'Plafond dépassé : Traoré Moussa doit déjà 20\u202f000 FCFA (plafond 20\u202f000 FCFA)';
    carnet.ajouter.mockRejectedValueOnce(new ApiError(refus, { status: 409, code: 'PLAFOND_DEPASSE' }));
    await useOutboxStore.getState().envoyer();

    const s = useCarnetStore.getState();
    expect(Object.values(s.attente)).toEqual([refus]);
    expect(s.totalDu).toBe(10000);
    expect(useOutboxStore.getState().entries.map((e) => e.error)).toEqual([refus]);
  });

  it('a refusal met at once is the caller’s error and nothing waits', async () => {
    carnet.payer.mockRejectedValueOnce(new ApiError('Montant invalide', { status: 400 }));
    await expect(useCarnetStore.getState().payer('d1', 4000, 'especes')).rejects.toThrow('Montant invalide');
    expect(useOutboxStore.getState().entries).toEqual([]);
    expect(useCarnetStore.getState()).toMatchObject({ totalDu: 10000, attente: {} });
  });
});

describe('a credit still waiting', () => {
  const postPaths = () => jest.mocked(api.post).mock.calls.map((c) => c[0]);
  const waitingRow = () => useCarnetStore.getState().dettes.find((d) => d.id.startsWith(ATTENTE_PREFIX));

  beforeEach(() => jest.mocked(api.post).mockClear());

  it('can be repaid: counted in at once, sent after the credit under its server id, and kept across a restart in between', async () => {
    carnet.ajouter.mockRejectedValue(noReply());
    await useCarnetStore.getState().ajouter(nouvelle, { nom: 'Traoré', prenom: 'Moussa' });
    const row = waitingRow()!;
    await useCarnetStore.getState().payer(row.id, 1000, 'especes');
    expect(carnet.payer).not.toHaveBeenCalled();
    expect(waitingRow()).toMatchObject({ id: row.id, solde: 2000 });
    expect(useCarnetStore.getState().totalDu).toBe(10000 + 3000 - 1000);

    // The credit is taken; the app dies before the repayment's turn.
    carnet.ajouter.mockResolvedValue({ dette: { ...dette('n1', 3000), montant: 3000 } });
    carnet.payer.mockRejectedValue(noReply());
    await useOutboxStore.getState().envoyer();
    expect(postPaths()).toContain('/carnet/n1/paiement');
    await restart();

    carnet.payer.mockResolvedValue({ dette: { solde: 2000, statut: 'ACTIVE' } });
    await useOutboxStore.getState().envoyer();
    // Every try of each write went under its one key: the server takes each once.
    const keys = (path: string) =>
      new Set(jest.mocked(api.post).mock.calls.filter((c) => c[0] === path).map((c) => (c[2] as { idempotencyKey?: string }).idempotencyKey));
    expect(keys('/carnet/n1/paiement').size).toBe(1);
    expect(keys('/carnet').size).toBe(1);
    expect(useOutboxStore.getState().entries).toEqual([]);
  });

  it('refused, takes its repayments with it: retried together, or dropped together', async () => {
    carnet.ajouter.mockRejectedValue(noReply());
    await useCarnetStore.getState().ajouter(nouvelle, { nom: 'Traoré', prenom: 'Moussa' });
    const row = waitingRow()!;
    await useCarnetStore.getState().payer(row.id, 1000, 'especes');

    carnet.ajouter.mockRejectedValue(new ApiError('Client introuvable.', { status: 404 }));
    await useOutboxStore.getState().envoyer();
    expect(useOutboxStore.getState().entries.map((e) => e.error)).toEqual(['Client introuvable.', 'Client introuvable.']);
    expect(carnet.payer).not.toHaveBeenCalled();
    // Neither counts in the total any more; the row keeps the credit's own refusal.
    expect(useCarnetStore.getState().totalDu).toBe(10000);
    expect(useCarnetStore.getState().attente[row.id]).toBe('Client introuvable.');
    await expect(useCarnetStore.getState().payer(row.id, 500)).rejects.toThrow('Client introuvable.');

    // Retried from the repayment: the credit goes first, then the repayment.
    carnet.ajouter.mockResolvedValue({ dette: dette('n2', 3000) });
    carnet.payer.mockResolvedValue({ dette: { solde: 2000, statut: 'ACTIVE' } });
    const repayment = useOutboxStore.getState().entries[1];
    await useOutboxStore.getState().reessayer(repayment.id);
    expect(postPaths().slice(-2)).toEqual(['/carnet', '/carnet/n2/paiement']);
    expect(useOutboxStore.getState().entries).toEqual([]);
  });

  it('dropped, drops the repayments recorded on it', async () => {
    carnet.ajouter.mockRejectedValue(noReply());
    await useCarnetStore.getState().ajouter(nouvelle);
    await useCarnetStore.getState().payer(waitingRow()!.id, 1000);
    carnet.ajouter.mockRejectedValue(new ApiError('Client introuvable.', { status: 404 }));
    await useOutboxStore.getState().envoyer();

    await useOutboxStore.getState().abandonner(useOutboxStore.getState().entries[0].id);
    expect(useOutboxStore.getState().entries).toEqual([]);
    await restart();
    expect(useOutboxStore.getState().entries).toEqual([]);
    expect(carnet.payer).not.toHaveBeenCalled();
  });

  it('reminds by SMS and sends receipts only once the server has it', async () => {
    carnet.ajouter.mockRejectedValue(noReply());
    await useCarnetStore.getState().ajouter(nouvelle, { nom: 'Traoré', prenom: 'Moussa', telephone: '+2250701020304' });
    const { id } = waitingRow()!;
    // Its record is drawn from the outbox, with no request.
    await expect(carnetService.ficheClient(id)).resolves.toMatchObject({ dette: { id, montant: 3000, client: { nom: 'Traoré' } } });
    await expect(carnetService.relancer(id, 'amical')).rejects.toThrow(PAS_ENCORE_SMS);
    expect(postPaths()).not.toContain(expect.stringContaining('relancer'));

    carnet.ajouter.mockResolvedValue({ dette: dette('n3', 3000) });
    await useOutboxStore.getState().envoyer();
    jest.mocked(api.post).mockResolvedValueOnce({ smsRestants: 4 } as never);
    await carnetService.relancer(id, 'amical');
    expect(postPaths().at(-1)).toBe('/carnet/n3/relancer');
  });
});

describe('writes made with the network', () => {
  it('are stored before their first send: shown at once, and sent again with their key when the app was killed mid-request', async () => {
    // The request goes out and the app dies before any reply.
    carnet.ajouter.mockReturnValueOnce(new Promise(() => undefined));
    void useCarnetStore.getState().ajouter(nouvelle, { nom: 'Traoré' });
    await new Promise((r) => setTimeout(r, 0));
    const key = keyOf(carnet.ajouter.mock.calls[0]);
    expect(useOutboxStore.getState().entries.map((e) => e.id)).toEqual([key]);
    expect(useCarnetStore.getState().dettes[0]).toMatchObject({ id: `${ATTENTE_PREFIX}${key}`, solde: 3000 });
    expect(useCarnetStore.getState().totalDu).toBe(13000);

    carnet.ajouter.mockResolvedValueOnce({});
    await restart();
    expect(carnet.ajouter).toHaveBeenCalledTimes(2);
    expect(keyOf(carnet.ajouter.mock.calls[1])).toBe(key);
    expect(useOutboxStore.getState().entries).toEqual([]);
  });

  it('a write taken at once leaves nothing waiting and hands back the reply', async () => {
    carnet.payer.mockResolvedValueOnce({ dette: { solde: 6000, statut: 'ACTIVE' } });
    await expect(useCarnetStore.getState().payer('d1', 4000, 'especes')).resolves.toEqual({ dette: { solde: 6000, statut: 'ACTIVE' } });
    expect(useOutboxStore.getState().entries).toEqual([]);
    expect(useCarnetStore.getState()).toMatchObject({ totalDu: 6000, attente: {} });
    await restart();
    expect(carnet.payer).toHaveBeenCalledTimes(1);
  });
});

describe('tries again by itself while writes wait', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('with no network event: after one second, then twice as long each time, until the server answers', async () => {
    carnet.ajouter.mockRejectedValue(noReply());
    await useCarnetStore.getState().ajouter(nouvelle);
    expect(carnet.ajouter).toHaveBeenCalledTimes(1);

    const tries = [1000, 2000, 4000, 8000, RETRY_MAX_MS, RETRY_MAX_MS];
    for (const [i, wait] of tries.entries()) {
      await jest.advanceTimersByTimeAsync(wait - 1);
      expect(carnet.ajouter).toHaveBeenCalledTimes(i + 1);
      await jest.advanceTimersByTimeAsync(1);
      expect(carnet.ajouter).toHaveBeenCalledTimes(i + 2);
    }

    carnet.ajouter.mockResolvedValue({});
    await jest.advanceTimersByTimeAsync(RETRY_MAX_MS);
    expect(useOutboxStore.getState().entries).toEqual([]);
    const sent = carnet.ajouter.mock.calls.length;
    expect(new Set(carnet.ajouter.mock.calls.map(keyOf)).size).toBe(1);
    await jest.advanceTimersByTimeAsync(10 * RETRY_MAX_MS);
    expect(carnet.ajouter).toHaveBeenCalledTimes(sent);
  });

  it.each([429, 502, 503, 504])('a %i is not a refusal: the write keeps waiting and goes later', async (status) => {
    carnet.payer.mockRejectedValueOnce(noReply());
    await useCarnetStore.getState().payer('d1', 4000, 'especes');
    carnet.payer.mockRejectedValueOnce(new ApiError('Service momentanément indisponible.', { status }));
    await jest.advanceTimersByTimeAsync(1000);
    expect(useOutboxStore.getState().entries.map((e) => e.error)).toEqual([null]);
    expect(useCarnetStore.getState().attente).toEqual({ d1: EN_ATTENTE });

    carnet.payer.mockResolvedValueOnce({ dette: { solde: 6000, statut: 'ACTIVE' } });
    await jest.advanceTimersByTimeAsync(2000);
    expect(useOutboxStore.getState().entries).toEqual([]);
  });

  it('a round cut off by a lock (its request never settles) does not hold back the next session', async () => {
    carnet.ajouter.mockRejectedValueOnce(noReply());
    await useCarnetStore.getState().ajouter(nouvelle);
    carnet.ajouter.mockReturnValueOnce(new Promise(() => undefined));
    await jest.advanceTimersByTimeAsync(1000);
    expect(carnet.ajouter).toHaveBeenCalledTimes(2);

    await restart();
    carnet.ajouter.mockResolvedValueOnce({});
    await jest.advanceTimersByTimeAsync(0);
    expect(carnet.ajouter).toHaveBeenCalledTimes(3);
    expect(useOutboxStore.getState().entries).toEqual([]);
  });
});

describe('a stock sale with no network', () => {
  const riz = { id: 'p1', nom: 'Riz', unite: 'kg', quantiteInitiale: 50, quantiteActuelle: 20, prixVente: 600 };

  it('lowers the quantity and the total at once, then a refusal gives the server figures back with its message', async () => {
    server.stock.mockResolvedValue({ produits: [riz], valeurTotale: 12000, stats: { total: 1, ok: 1, moyen: 0, critique: 0 } });
    await useStockStore.getState().charger();
    server.vendre.mockRejectedValueOnce(noReply());
    await useStockStore.getState().enregistrerVente('p1', 5);
    expect(useStockStore.getState().produits[0].quantiteActuelle).toBe(15);
    expect(useStockStore.getState().valeurTotale).toBe(9000);
    expect(useStockStore.getState().attente).toEqual({ p1: EN_ATTENTE });

    server.vendre.mockRejectedValueOnce(new ApiError('Stock insuffisant.', { status: 400 }));
    await useOutboxStore.getState().envoyer();
    expect(keyOf(server.vendre.mock.calls[1])).toBe(keyOf(server.vendre.mock.calls[0]));
    expect(useStockStore.getState().produits[0].quantiteActuelle).toBe(20);
    expect(useStockStore.getState().valeurTotale).toBe(12000);
    expect(useStockStore.getState().attente).toEqual({ p1: 'Stock insuffisant.' });
  });
});

describe('kept data', () => {
  it('answers the last reply with no network, and logout deletes it with the waiting writes', async () => {
    await withKept('stock', async () => ({ produits: ['riz'] }));
    carnet.ajouter.mockRejectedValue(noReply());
    await useCarnetStore.getState().ajouter(nouvelle);
    await expect(withKept('stock', () => Promise.reject(noReply()))).resolves.toEqual({ produits: ['riz'] });
    await expect(withKept('stock', () => Promise.reject(new ApiError('Refusé', { status: 403 })))).rejects.toThrow(
      'Refusé',
    );

    await useAuthStore.getState().logout();
    await saveBoutique({ id: 'b1', nom: 'Chez Awa', telephone: '+2250700000001' });
    expect(await recall('stock')).toBeNull();
    await useOutboxStore.getState().demarrer();
    expect(useOutboxStore.getState().entries).toEqual([]);
  });

  it.each([
    ['toure', ['Touré']],
    ['TOURÉ aya', ['Touré']],
    ['bœuf', ['Boeuf']],
    ['07 10 00 01 37', ['Touré']],
    ['0710000137', ['Touré']],
    ['+2250710000137', ['Touré']],
    ['kone', []],
  ])('with no network, a search for %p looks through the kept customers as the server does', async (search, noms) => {
    const kept = [
      { id: 'c1', nom: 'Touré', prenom: 'Aya', telephone: '+2250710000137', tags: [] },
      { id: 'c2', nom: 'Boeuf', prenom: 'Jean', telephone: '+2250501020304', tags: [] },
    ];
    jest.mocked(api.get).mockResolvedValueOnce({ clients: kept, total: 2 });
    await clientsService.lister();
    jest.mocked(api.get).mockRejectedValueOnce(noReply());
    const reply = await clientsService.lister({ search });
    expect(reply.clients.map((c) => c.nom)).toEqual(noms);
  });

  describe('written once the next frame is drawn and the page is idle', () => {
    type Device = { __keptKeys: () => string[] };
    const device = () => jest.requireMock<Device>('@/core/platform/offlineStore');
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('answers a reply not yet written from memory, then from the device', async () => {
      const onDevice = () => device().__keptKeys().filter((k) => k.endsWith('|dashboard'));
      await withKept('dashboard', async () => ({ ventesJour: 1 }));
      expect(onDevice()).toEqual([]);
      await expect(withKept('dashboard', () => Promise.reject(noReply()))).resolves.toEqual({ ventesJour: 1 });

      // A newer reply replaces the one waiting: only the last is written.
      await withKept('dashboard', async () => ({ ventesJour: 2 }));
      await jest.advanceTimersByTimeAsync(100);
      expect(onDevice()).toHaveLength(1);
      await expect(recall('dashboard')).resolves.toMatchObject({ value: { ventesJour: 2 } });
    });

    it('a logout before the write leaves nothing behind for the next shop', async () => {
      await withKept('dashboard', async () => ({ ventesJour: 5 }));
      await useAuthStore.getState().logout();
      await jest.advanceTimersByTimeAsync(100);
      await saveBoutique({ id: 'b1', nom: 'Chez Awa', telephone: '+2250700000001' });
      expect(device().__keptKeys().filter((k) => k.endsWith('|dashboard'))).toEqual([]);
      await expect(recall('dashboard')).resolves.toBeNull();
    });
  });
});
