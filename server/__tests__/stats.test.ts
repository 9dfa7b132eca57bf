import { clientEtDette, startTestServer, type TestServer } from './helpers';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

it("counts the day's sales only (Abidjan day, UTC), not repayments", async () => {
  t.clock.set('2025-03-10T23:30:00.000Z');
  const { token } = await t.register();
  const p = await t.call('POST', '/api/stock', { token, body: { nom: 'Pain', quantiteInitiale: 100, prixVente: 150 } });
  const sell = (quantite: number) => t.call('POST', `/api/stock/${p.body.produit.id}/vente`, { token, body: { quantite } });

  await sell(2); // yesterday, once the clock moves past midnight
  t.clock.set('2025-03-11T00:10:00.000Z');
  await sell(3);
  await sell(1.5);
  const { dette } = await clientEtDette(t, token, 5000);
  await t.call('POST', `/api/carnet/${dette.id}/paiement`, { token, body: { montant: 2000 } });

  const r = await t.call('GET', '/api/stats/dashboard', { token });
  expect(r.status).toBe(200);
  expect(r.body).toMatchObject({ ventesJour: 450 + 225, nbVentesJour: 2, remboursementsJour: 2000, totalDu: 3000, nbActifs: 1 });

  t.clock.set('2025-03-12T00:00:00.000Z');
  expect((await t.call('GET', '/api/stats/dashboard', { token })).body.ventesJour).toBe(0);
});
