import { Migrator, type Kysely } from 'kysely';

import { migrateToLatest, openDatabase } from '../src/db/database';
import { migrationProvider } from '../src/db/migrations';
import { toProduit } from '../src/domain/stock';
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
    const decimal = await produit(token, { nom: 'Farine', unite: 'kg', quantiteInitiale: 20, seuilAlerte: 5 });
    const down = await t.call('POST', `/api/stock/${decimal.id}/vente`, { token, body: { quantite: 17.5 } });
    expect(down.body.alerte).toBe('Stock critique : il ne reste que 2,5 kg de Farine. Pense à réapprovisionner.');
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

  it.each([
    [4, 5, 'Stock insuffisant : il reste 4 sac de Riz.'],
    [2.5, 2.501, 'Stock insuffisant : il reste 2,5 sac de Riz.'],
  ])('refuses to sell more than is in stock (%p, selling %p) with what is left, and writes nothing', async (stock, vendu, error) => {
    const { token } = await t.register();
    const p = await produit(token, { quantiteInitiale: stock });
    const before = await tableCounts(t);
    const r = await t.call('POST', `/api/stock/${p.id}/vente`, { token, body: { quantite: vendu } });
    expect(r.status).toBe(409);
    expect(r.body).toMatchObject({ code: 'STOCK_INSUFFISANT', error, details: { quantiteActuelle: stock } });
    expect(await tableCounts(t)).toEqual(before);
    expect((await t.call('GET', '/api/stock', { token })).body.produits[0].quantiteActuelle).toBe(stock);
  });

  it('never sells the same units twice under simultaneous sales', async () => {
    const { token } = await t.register();
    const p = await produit(token, { quantiteInitiale: 3, prixVente: 100 });
    const replies = await Promise.all(Array.from({ length: 6 }, () => t.call('POST', `/api/stock/${p.id}/vente`, { token, body: { quantite: 1 } })));
    expect(replies.filter((r) => r.status === 201)).toHaveLength(3);
    expect(replies.filter((r) => r.status === 409)).toHaveLength(3);
    expect((await t.call('GET', '/api/stock', { token })).body.produits[0].quantiteActuelle).toBe(0);
    // Exactly the three sales that went through were recorded.
    expect((await t.call('GET', '/api/stats/dashboard', { token })).body.ventesJour).toBe(300);
  });

  it('records the sale value in whole FCFA', async () => {
    const { token } = await t.register();
    const p = await produit(token, { unite: 'kg', quantiteInitiale: 10, prixVente: 333 });
    const r = await t.call('POST', `/api/stock/${p.id}/vente`, { token, body: { quantite: 0.5 } });
    expect(r.body.vente).toMatchObject({ quantite: 0.5, montant: 167 });
    expect(r.body.produit).toMatchObject({ quantiteActuelle: 9.5, valeur: 3164 });
  });

  it.each([[0], [-1], ['2'], [null]])('refuses the quantity %p', async (quantite) => {
    const { token } = await t.register();
    const p = await produit(token, {});
    expect((await t.call('POST', `/api/stock/${p.id}/vente`, { token, body: { quantite } })).status).toBe(400);
  });
});

describe('stored quantities', () => {
  it('moves existing floating quantities to exact thousandths', async () => {
    const db = openDatabase(':memory:');
    try {
      const migrator = new Migrator({ db, provider: migrationProvider });
      expect((await migrator.migrateTo('0001_initial')).error).toBeUndefined();
      const at = '2025-03-10T09:00:00.000Z';
      const legacy = db as unknown as Kysely<any>;
      await legacy.insertInto('boutiques').values({ id: 'b', telephone: '+2250700000000', nom: 'B', pinHash: 'x', codeParrain: 'C', createdAt: at, updatedAt: at }).execute();
      await legacy
        .insertInto('produits')
        .values({ id: 'p', boutiqueId: 'b', nom: 'Sucre', unite: 'kg', quantiteInitiale: 1, quantiteActuelle: 0.1 + 0.2, prixVente: 800, seuilAlerte: 0.5, createdAt: at, updatedAt: at })
        .execute();
      await legacy.insertInto('ventes').values({ id: 'v', boutiqueId: 'b', produitId: 'p', nomProduit: 'Sucre', quantite: 0.7, prixUnitaire: 800, montant: 560, createdAt: at }).execute();

      await migrateToLatest(db);

      const row = await db.selectFrom('produits').selectAll().executeTakeFirstOrThrow();
      expect(row).toMatchObject({ quantiteInitialeMilli: 1000, quantiteActuelleMilli: 300, seuilAlerteMilli: 500 });
      expect(toProduit(row)).toMatchObject({ quantiteInitiale: 1, quantiteActuelle: 0.3, seuilAlerte: 0.5, valeur: 240, niveau: 'critique' });
      expect(await db.selectFrom('ventes').select('quantiteMilli').executeTakeFirstOrThrow()).toEqual({ quantiteMilli: 700 });
    } finally {
      await db.destroy();
    }
  });
});
