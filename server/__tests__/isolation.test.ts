import { clientEtDette, startTestServer, tableCounts, type TestServer } from './helpers';

let t: TestServer;
let a: { token: string };
let b: { token: string };
let ids: { client: string; dette: string; produit: string; invoice: string };

beforeAll(async () => {
  t = await startTestServer();
  a = await t.register({ nomBoutique: 'Boutique A' });
  b = await t.register({ nomBoutique: 'Boutique B' });
  const { client, dette } = await clientEtDette(t, a.token, 8000, { nom: 'Client de A', telephone: '+2250708080808', tags: ['vip'] });
  await t.call('POST', `/api/carnet/${dette.id}/paiement`, { token: a.token, body: { montant: 1000 } });
  const produit = await t.call('POST', '/api/stock', { token: a.token, body: { nom: 'Produit de A', quantiteInitiale: 10, prixVente: 100 } });
  await t.call('POST', `/api/stock/${produit.body.produit.id}/vente`, { token: a.token, body: { quantite: 1 } });
  const invoice = await t.call('POST', '/api/packs/souscrire', { token: a.token, body: { packId: 'sms_35' } });
  ids = { client: client.id, dette: dette.id, produit: produit.body.produit.id, invoice: invoice.body.invoiceToken };
});
afterAll(() => t.close());

type Ids = typeof ids;
// Every row has four cells: a shorter one would make jest pass a `done` callback.
const routes: [string, string, (i: Ids) => string, (i: Ids) => unknown][] = [
  ['GET', 'credit detail', (i) => `/api/carnet/${i.dette}`, () => undefined],
  ['PUT', 'credit change', (i) => `/api/carnet/${i.dette}`, () => ({ montant: 1 })],
  ['DELETE', 'credit deletion', (i) => `/api/carnet/${i.dette}`, () => undefined],
  ['POST', 'repayment', (i) => `/api/carnet/${i.dette}/paiement`, () => ({ montant: 1 })],
  ['POST', 'reminder', (i) => `/api/carnet/${i.dette}/relancer`, () => ({ modele: 'amical' })],
  ['POST', 'credit for their customer', () => '/api/carnet', (i) => ({ clientId: i.client, montant: 100 })],
  ['GET', 'customer', (i) => `/api/clients/${i.client}`, () => undefined],
  ['PUT', 'customer change', (i) => `/api/clients/${i.client}`, () => ({ tags: [] })],
  ['DELETE', 'customer deletion', (i) => `/api/clients/${i.client}`, () => undefined],
  ['PUT', 'product change', (i) => `/api/stock/${i.produit}`, () => ({ nom: 'Volé', prixVente: 1 })],
  ['DELETE', 'product deletion', (i) => `/api/stock/${i.produit}`, () => undefined],
  ['POST', 'sale', (i) => `/api/stock/${i.produit}/vente`, () => ({ quantite: 1 })],
  ['GET', 'payment check', (i) => `/api/packs/verifier?token=${i.invoice}`, () => undefined],
  [
    'POST',
    'payment request',
    () => '/api/packs/payer',
    (i) => ({ invoiceToken: i.invoice, checkoutUrl: 'x', operateur: 'orange_money_ci', telephone: '+2250701020304', otp: '1234' }),
  ],
];

it.each(routes)('%s %s of another shop answers 404 and changes nothing', async (method, _label, path, body) => {
  const before = await tableCounts(t);
  const r = await t.call(method, path(ids), { token: b.token, body: body(ids) });
  expect(r.status).toBe(404);
  expect(r.body).toEqual({ error: expect.any(String), code: 'NOT_FOUND' });
  expect(await tableCounts(t)).toEqual(before);
});

it("never lists another shop's records", async () => {
  const [carnet, clients, tagged, stock, stats, parrainage] = await Promise.all(
    ['/api/carnet', '/api/clients?search=', '/api/clients?tag=vip', '/api/stock', '/api/stats/dashboard', '/api/parrainage'].map((p) =>
      t.call('GET', p, { token: b.token }),
    ),
  );
  expect(carnet.body).toEqual({ dettes: [], totalDu: 0, nbActifs: 0 });
  expect(clients.body).toEqual({ clients: [], total: 0 });
  expect(tagged.body).toEqual({ clients: [], total: 0 });
  expect(stock.body).toEqual({ produits: [], valeurTotale: 0, stats: { total: 0, ok: 0, moyen: 0, critique: 0 } });
  expect(stats.body).toMatchObject({ ventesJour: 0, remboursementsJour: 0, totalDu: 0, nbClients: 0 });
  expect(parrainage.body.stats).toEqual({ total: 0, smsGagnes: 0, actifs: 0 });
});

it("sends nothing for another shop's credits in a group reminder", async () => {
  const r = await t.call('POST', '/api/carnet/relancer-groupe', { token: b.token, body: { destinataires: [ids.dette], modele: 'amical' } });
  expect(r.body).toMatchObject({ envoyes: 0, echecs: 1, smsRestants: 10 });
  expect(await t.sms('+2250708080808')).toEqual([]);
});

it("leaves the first shop's records as they were", async () => {
  const detail = await t.call('GET', `/api/carnet/${ids.dette}`, { token: a.token });
  expect(detail.body.dette).toMatchObject({ montant: 8000, solde: 7000, client: { nom: 'Client de A', tags: ['vip'] } });
  expect((await t.call('GET', '/api/stock', { token: a.token })).body.produits[0]).toMatchObject({ nom: 'Produit de A', quantiteActuelle: 9 });
  expect((await t.call('GET', `/api/packs/verifier?token=${ids.invoice}`, { token: a.token })).body.status).toBe('pending');
});
