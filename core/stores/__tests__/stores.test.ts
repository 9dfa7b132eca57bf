import { deferred } from '@/testing/deferred';

import type { Dette, Produit } from '../../api/types';
import { carnetService } from '../../services/carnetService';
import { statsService } from '../../services/statsService';
import { stockService } from '../../services/stockService';
import { initialCarnetState, useCarnetStore } from '../useCarnetStore';
import { initialDashboardState, useDashboardStore } from '../useDashboardStore';
import { initialStockState, resumeStock, useStockStore } from '../useStockStore';

jest.mock('../../services/carnetService');
jest.mock('../../services/stockService');
jest.mock('../../services/statsService');

const carnet = jest.mocked(carnetService);
const stock = jest.mocked(stockService);

const dette = (id: string, solde: number, statut = 'ACTIVE'): Dette => ({
  id,
  client: { nom: 'Koné', prenom: 'Awa' },
  montant: 10000,
  solde,
  statut,
  dateDette: '2026-12-01T10:00:00.000Z',
  updatedAt: '2026-12-01T10:00:00.000Z',
});


beforeEach(() => {
  jest.resetAllMocks();
  useCarnetStore.setState(initialCarnetState);
  useStockStore.setState(initialStockState);
  useDashboardStore.setState(initialDashboardState);
});

describe('useCarnetStore.payer', () => {
  const held = { dettes: [dette('a', 10000), dette('b', 4000)], totalDu: 14000, nbActifs: 2 };

  it.each([
    ['a partial repayment keeps the credit', 'a', 2500, { solde: 7500, statut: 'ACTIVE' }, ['a', 'b'], 11500, 2],
    ['a settling repayment removes it', 'b', 4000, { solde: 0, statut: 'SOLDEE' }, ['a'], 10000, 1],
    ['an accepted overpayment lowers the total by the balance only', 'b', 5000, { solde: 0, statut: 'SOLDEE' }, ['a'], 10000, 1],
  ])('%s', async (_label, id, montant, reply, ids, totalDu, nbActifs) => {
    useCarnetStore.setState(held);
    carnet.payer.mockResolvedValue({ dette: reply });
    await expect(useCarnetStore.getState().payer(id, montant, 'wave')).resolves.toEqual({ dette: reply });
    expect(carnet.payer).toHaveBeenCalledWith(id, montant, 'wave', expect.any(String));
    const s = useCarnetStore.getState();
    expect(s.dettes.map((d) => d.id)).toEqual(ids);
    expect(s.dettes.find((d) => d.id === 'a')?.solde).toBe(id === 'a' ? reply.solde : 10000);
    expect(s.totalDu).toBe(totalDu);
    expect(s.nbActifs).toBe(nbActifs);
  });

  it('a credit outside the held list lowers the total by the amount paid', async () => {
    useCarnetStore.setState(held);
    carnet.payer.mockResolvedValue({ dette: { solde: 1000, statut: 'ACTIVE' } });
    await useCarnetStore.getState().payer('elsewhere', 3000);
    expect(useCarnetStore.getState().totalDu).toBe(11000);
  });

  it('paying from the "Soldés" view leaves open credits only: none', async () => {
    useCarnetStore.setState({ dettes: [dette('s1', 0, 'SOLDEE'), dette('s2', 0, 'SOLDEE')], totalDu: 0, nbActifs: 0 });
    carnet.payer.mockResolvedValue({ dette: { solde: 0, statut: 'SOLDEE' } });
    await useCarnetStore.getState().payer('s1', 100);
    expect(useCarnetStore.getState().dettes).toEqual([]);
  });

  it('a failed repayment changes nothing and reaches the caller', async () => {
    useCarnetStore.setState(held);
    carnet.payer.mockRejectedValue(new Error('Montant invalide'));
    await expect(useCarnetStore.getState().payer('a', 1)).rejects.toThrow('Montant invalide');
    expect(useCarnetStore.getState()).toMatchObject(held);
  });
});

describe('useCarnetStore loads', () => {
  it('a failed load keeps the list and sets error; the next success clears it', async () => {
    useCarnetStore.setState({ dettes: [dette('a', 100)], totalDu: 100, nbActifs: 1 });
    carnet.lister.mockRejectedValueOnce(new Error('Erreur de connexion. Vérifie ton réseau.'));
    await useCarnetStore.getState().charger({ statut: 'ACTIVE' });
    expect(useCarnetStore.getState()).toMatchObject({
      dettes: [dette('a', 100)],
      error: 'Erreur de connexion. Vérifie ton réseau.',
      isLoading: false,
    });

    carnet.lister.mockResolvedValueOnce({ dettes: [], totalDu: 0, nbActifs: 0 });
    await useCarnetStore.getState().charger({ statut: 'ACTIVE' });
    expect(useCarnetStore.getState()).toMatchObject({ dettes: [], error: null });
  });

  it('among loads of the same filter the last reply to arrive wins', async () => {
    const first = deferred<{ dettes: Dette[]; totalDu: number; nbActifs: number }>();
    const second = deferred<{ dettes: Dette[]; totalDu: number; nbActifs: number }>();
    carnet.lister.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const a = useCarnetStore.getState().charger();
    const b = useCarnetStore.getState().charger();
    second.resolve({ dettes: [dette('new', 1)], totalDu: 1, nbActifs: 1 });
    await b;
    expect(useCarnetStore.getState().isLoading).toBe(false);
    first.resolve({ dettes: [dette('old', 2)], totalDu: 2, nbActifs: 1 });
    await a;
    expect(useCarnetStore.getState().dettes.map((d) => d.id)).toEqual(['old']);
  });

  it('drops a late reply for a filter that is no longer current', async () => {
    const actifs = deferred<{ dettes: Dette[]; totalDu: number; nbActifs: number }>();
    carnet.lister
      .mockReturnValueOnce(actifs.promise)
      .mockResolvedValueOnce({ dettes: [dette('s', 0, 'SOLDEE')], totalDu: 0, nbActifs: 0 });
    const a = useCarnetStore.getState().charger({ statut: 'ACTIVE' });
    await useCarnetStore.getState().charger({ statut: 'SOLDEE' });
    actifs.resolve({ dettes: [dette('a', 5)], totalDu: 5, nbActifs: 1 });
    await a;
    expect(useCarnetStore.getState().dettes.map((d) => d.id)).toEqual(['s']);
    expect(carnet.lister).toHaveBeenNthCalledWith(1, { statut: 'ACTIVE' });
  });

  it('reset empties the list and forgets the filter of the last load', async () => {
    carnet.lister.mockResolvedValue({ dettes: [dette('s', 0, 'SOLDEE')], totalDu: 0, nbActifs: 0 });
    await useCarnetStore.getState().charger({ statut: 'SOLDEE' });
    useCarnetStore.getState().reset();
    expect(useCarnetStore.getState()).toMatchObject({ dettes: [], totalDu: 0, nbActifs: 0, currentFilter: undefined });
  });

  it('ajouter reloads without a filter and hands back the reply', async () => {
    carnet.ajouter.mockResolvedValue({ ok: true });
    carnet.lister.mockResolvedValue({ dettes: [], totalDu: 0, nbActifs: 0 });
    const record = { clientId: 'c1', montant: 1500, dateDette: '2026-12-22T00:00:00.000Z' };
    await expect(useCarnetStore.getState().ajouter(record)).resolves.toEqual({ ok: true });
    expect(carnet.lister).toHaveBeenCalledWith(undefined);
  });

  it.each([
    ['a list loaded for "Actifs"', 'ACTIVE', { statut: 'ACTIVE' }],
    ['a list loaded for "Soldés"', 'SOLDEE', { statut: 'SOLDEE' }],
    ['an unfiltered list', undefined, undefined],
  ] as const)('after a new credit or an edit, %s is reloaded with its own filter', async (_label, held, sent) => {
    carnet.lister.mockResolvedValue({ dettes: [], totalDu: 0, nbActifs: 0 });
    carnet.ajouter.mockResolvedValue({ ok: true });
    await useCarnetStore.getState().charger(held ? { statut: held } : undefined);
    carnet.lister.mockClear();

    const record = { clientId: 'c1', montant: 1500, dateDette: '2026-12-22T12:00:00.000Z' };
    await useCarnetStore.getState().ajouter(record, null, 'key-1');
    expect(carnet.ajouter).toHaveBeenCalledWith(record, 'key-1');
    await useCarnetStore.getState().recharger();
    expect(carnet.lister.mock.calls).toEqual([[sent], [sent]]);
    expect(useCarnetStore.getState().currentFilter).toBe(held);
  });

  it('hands the action key to the repayment and the deletion', async () => {
    useCarnetStore.setState({ dettes: [dette('a', 10000)], totalDu: 10000, nbActifs: 1 });
    carnet.payer.mockResolvedValue({ dette: { solde: 5000, statut: 'ACTIVE' } });
    carnet.supprimer.mockResolvedValue({});
    await useCarnetStore.getState().payer('a', 5000, 'mtn', 'pay-key');
    await useCarnetStore.getState().supprimer('a', 'del-key');
    expect(carnet.payer).toHaveBeenCalledWith('a', 5000, 'mtn', 'pay-key');
    expect(carnet.supprimer).toHaveBeenCalledWith('a', 'del-key');
  });

  it.each([
    ['an open credit lowers the count and the total', 'ACTIVE', 400, 1, 10],
    ['a settled credit keeps both', 'SOLDEE', 0, 2, 10],
  ])('supprimer: %s', async (_label, statut, solde, nbActifs, totalDu) => {
    useCarnetStore.setState({ dettes: [dette('x', solde, statut), dette('y', 10)], totalDu: 10 + solde, nbActifs: 2 });
    carnet.supprimer.mockResolvedValue({});
    await useCarnetStore.getState().supprimer('x');
    expect(useCarnetStore.getState().dettes.map((d) => d.id)).toEqual(['y']);
    expect(useCarnetStore.getState()).toMatchObject({ nbActifs, totalDu });
  });
});

describe('useStockStore', () => {
  const p = (id: string, q: number): Produit => ({
    id, nom: id, unite: 'sac', quantiteInitiale: 10, quantiteActuelle: q, prixVente: 500,
  });

  it('a sale replaces only the sold product, in place, and the total and counts follow it', async () => {
    const stats = { total: 2, ok: 2, moyen: 0, critique: 0 };
    useStockStore.setState({ produits: [p('riz', 10), p('huile', 8)], valeurTotale: 9000, stats });
    stock.enregistrerVente.mockResolvedValue({ produit: p('riz', 2), alerteRupture: true, alerte: 'Stock critique' });
    const reply = await useStockStore.getState().enregistrerVente('riz', 8);
    expect(reply.alerteRupture).toBe(true);
    const s = useStockStore.getState();
    expect(s.produits.map((x) => [x.id, x.quantiteActuelle])).toEqual([['riz', 2], ['huile', 8]]);
    expect(s.valeurTotale).toBe(5000);
    // No threshold: 2 of 10 is at most half.
    expect(s.stats).toEqual({ total: 2, ok: 1, moyen: 1, critique: 0 });
  });

  it.each([
    // Thousandths as the server counts them: 2.5 kg at 799 F is 1 997.5, rounded to 1 998.
    { label: 'a decimal quantity', produits: [{ ...p('sel', 2.5), prixVente: 799 }], valeur: 1998, stats: { ok: 0, moyen: 1, critique: 0 } },
    { label: 'exactly the threshold', produits: [{ ...p('riz', 5), seuilAlerte: 5 }], valeur: 2500, stats: { ok: 0, moyen: 0, critique: 1 } },
    { label: 'exactly half', produits: [{ ...p('riz', 5), seuilAlerte: 1 }], valeur: 2500, stats: { ok: 0, moyen: 1, critique: 0 } },
    { label: 'nothing received', produits: [{ ...p('riz', 3), quantiteInitiale: 0, seuilAlerte: 1 }], valeur: 1500, stats: { ok: 1, moyen: 0, critique: 0 } },
  ])('the summary of $label is the one the server gives', ({ produits, valeur, stats }) => {
    expect(resumeStock(produits)).toEqual({ valeurTotale: valeur, stats: { total: produits.length, ...stats } });
  });

  it('a deletion takes the product out of the total and the counts', async () => {
    useStockStore.setState({ produits: [p('riz', 10), p('huile', 8)], serveur: [p('riz', 10), p('huile', 8)], valeurTotale: 9000 });
    stock.supprimer.mockResolvedValue({});
    await useStockStore.getState().supprimer('riz');
    expect(useStockStore.getState()).toMatchObject({ valeurTotale: 4000, stats: { total: 1, ok: 1, moyen: 0, critique: 0 } });
  });

  it('a failed load keeps the products and records the message', async () => {
    useStockStore.setState({ produits: [p('riz', 3)] });
    stock.lister.mockRejectedValue(new Error('Hors ligne'));
    await useStockStore.getState().charger();
    expect(useStockStore.getState()).toMatchObject({ produits: [p('riz', 3)], error: 'Hors ligne', isLoading: false });
  });
});

describe('useDashboardStore', () => {
  it('keeps the last figures when a load fails, and drops the failure', async () => {
    jest.mocked(statsService.dashboard).mockResolvedValueOnce({ ventesJour: 12500 });
    await useDashboardStore.getState().charger();
    jest.mocked(statsService.dashboard).mockRejectedValueOnce(new Error('Hors ligne'));
    await expect(useDashboardStore.getState().charger()).resolves.toBeUndefined();
    expect(useDashboardStore.getState()).toEqual(expect.objectContaining({ stats: { ventesJour: 12500 }, isLoading: false }));
  });
});
