import { startTestServer, tableCounts, type TestServer } from './helpers';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

async function produit(token: string, body: Record<string, unknown>) {
  const r = await t.call('POST', '/api/stock', { token, body: { nom: 'Riz', unite: 'sac', quantiteInitiale: 20, prixVente: 500, ...body } });
  if (r.status !== 201) throw new Error(r.text);
  return r.body.produit;
}

describe('products', () => {
  it('creates a product with the stock equal to what was received, and the defaults', async () => {
    const { token } = await t.register();
    const r = await t.call('POST', '/api/stock', { token, body: { nom: ' Huile 1L ', quantiteInitiale: 12, prixVente: 1300 } });
    expect(r.status).toBe(201);
    expect(r.body.produit).toMatchObject({ nom: 'Huile 1L', unite: 'unité', quantiteInitiale: 12, quantiteActuelle: 12, prixVente: 1300, seuilAlerte: 5 });
  });

  it.each([
    [5, 'critique'],
    [10, 'moyen'],
    [11, 'ok'],
  ])('with 20 received and threshold 5, %p in stock is %p', async (stock, niveau) => {
    const { token } = await t.register();
    const p = await produit(token, { quantiteInitiale: 20, seuilAlerte: 5 });
    if (20 - stock > 0) await t.call('POST', `/api/stock/${p.id}/vente`, { token, body: { quantite: 20 - stock } });
    const r = await t.call('GET', '/api/stock', { token });
    expect(r.body.produits[0]).toMatchObject({ quantiteActuelle: stock, niveau });
    expect(r.body.stats).toEqual({ total: 1, ok: niveau === 'ok' ? 1 : 0, moyen: niveau === 'moyen' ? 1 : 0, critique: niveau === 'critique' ? 1 : 0 });
  });

  it('adds up the value of the whole stock', async () => {
    const { token } = await t.register();
    await produit(token, { quantiteInitiale: 10, prixVente: 1000 });
    await produit(token, { nom: 'Sucre', unite: 'kg', quantiteInitiale: 2.5, prixVente: 801 });
    const r = await t.call('GET', '/api/stock', { token });
    expect(r.body.valeurTotale).toBe(10000 + 2003);
    expect(r.body.stats.total).toBe(2);
  });

  it('changes name, unit, price and threshold but never the quantities', async () => {
    const { token } = await t.register();
    const p = await produit(token, {});
    const r = await t.call('PUT', `/api/stock/${p.id}`, {
      token,
      body: { nom: 'Riz parfumé', unite: 'kg', prixVente: 650, seuilAlerte: 2, quantiteActuelle: 999, quantiteInitiale: 999 },
    });
    expect(r.status).toBe(200);
    expect(r.body.produit).toMatchObject({ nom: 'Riz parfumé', unite: 'kg', prixVente: 650, seuilAlerte: 2, quantiteInitiale: 20, quantiteActuelle: 20 });
  });

  it('deletes a product; its past sales still count for the day', async () => {
    const { token } = await t.register();
    const p = await produit(token, { prixVente: 100 });
    await t.call('POST', `/api/stock/${p.id}/vente`, { token, body: { quantite: 3 } });
    expect((await t.call('DELETE', `/api/stock/${p.id}`, { token })).status).toBe(200);
    expect((await t.call('GET', '/api/stock', { token })).body.produits).toEqual([]);
    expect((await t.call('PUT', `/api/stock/${p.id}`, { token, body: { nom: 'X', prixVente: 1 } })).status).toBe(404);
    expect((await t.call('GET', '/api/stats/dashboard', { token })).body.ventesJour).toBe(300);
  });

  it.each([
    ['no name', { nom: '' }],
    ['a quantity of 0', { quantiteInitiale: 0 }],
    ['a negative price', { prixVente: -1 }],
    ['a price with a fraction', { prixVente: 99.5 }],
    ['a quantity as text', { quantiteInitiale: '20' }],
    ['an infinite-looking quantity', { quantiteInitiale: 1e300 }],
  ])('refuses a product with %s', async (_label, body) => {
    const { token } = await t.register();
    const before = await tableCounts(t);
    const r = await t.call('POST', '/api/stock', { token, body: { nom: 'Riz', quantiteInitiale: 20, prixVente: 500, ...body } });
    expect(r.status).toBe(400);
    expect(r.body.code).toBe('VALIDATION');
    expect(await tableCounts(t)).toEqual(before);
  });
});

describe('sales', () => {
  it('lowers the stock and raises the alert when the product becomes critical', async () => {
    const { token } = await t.register();
    const p = await produit(token, { nom: 'Sucre', unite: 'kg', quantiteInitiale: 10, seuilAlerte: 3 });
    const first = await t.call('POST', `/api/stock/${p.id}/vente`, { token, body: { quantite: 2.5 } });
    expect(first.status).toBe(201);
    expect(first.body).toMatchObject({ produit: { quantiteActuelle: 7.5, niveau: 'ok' }, alerteRupture: false, alerte: null });
    const second = await t.call('POST', `/api/stock/${p.id}/vente`, { token, body: { quantite: 4.5 } });
    expect(second.body.produit.quantiteActuelle).toBe(3);
    expect(second.body.alerteRupture).toBe(true);
    expect(second.body.alerte).toMatch(/Stock critique.*3 kg.*Sucre/);
    const last = await t.call('POST', `/api/stock/${p.id}/vente`, { token, body: { quantite: 3 } });
    expect(last.body.alerte).toMatch(/Rupture de stock : Sucre/);
  });

  it('keeps decimal quantities exact across many sales', async () => {
    const { token } = await t.register();
    const p = await produit(token, { quantiteInitiale: 1, unite: 'kg', seuilAlerte: 0 });
    for (let i = 0; i < 10; i += 1) {
      expect((await t.call('POST', `/api/stock/${p.id}/vente`, { token, body: { quantite: 0.1 } })).status).toBe(201);
    }
    const r = await t.call('GET', '/api/stock', { token });
    expect(r.body.produits[0].quantiteActuelle).toBe(0);
  });

  it('refuses to sell more than is in stock, and writes nothing', async () => {
    const { token } = await t.register();
    const p = await produit(token, { quantiteInitiale: 4 });
    const before = await tableCounts(t);
    const r = await t.call('POST', `/api/stock/${p.id}/vente`, { token, body: { quantite: 5 } });
    expect(r.status).toBe(400);
    expect(r.body).toMatchObject({ code: 'STOCK_INSUFFISANT', error: expect.stringMatching(/il reste 4 sac/) });
    expect(await tableCounts(t)).toEqual(before);
  });

  it('never sells the same units twice under simultaneous sales', async () => {
    const { token } = await t.register();
    const p = await produit(token, { quantiteInitiale: 3 });
    const replies = await Promise.all(Array.from({ length: 6 }, () => t.call('POST', `/api/stock/${p.id}/vente`, { token, body: { quantite: 1 } })));
    expect(replies.filter((r) => r.status === 201)).toHaveLength(3);
    expect((await t.call('GET', '/api/stock', { token })).body.produits[0].quantiteActuelle).toBe(0);
  });

  it.each([[0], [-1], ['2'], [null]])('refuses the quantity %p', async (quantite) => {
    const { token } = await t.register();
    const p = await produit(token, {});
    expect((await t.call('POST', `/api/stock/${p.id}/vente`, { token, body: { quantite } })).status).toBe(400);
  });
});
