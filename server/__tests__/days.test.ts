import { shopDay, shopDayBounds } from '../src/domain/format';
import { startTestServer, type TestServer } from './helpers';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

describe("the shop's day is Abidjan's", () => {
  it.each([
    ['2025-03-10T23:59:59.999Z', '2025-03-10', '2025-03-10T00:00:00.000Z', '2025-03-11T00:00:00.000Z'],
    ['2025-03-11T00:00:00.000Z', '2025-03-11', '2025-03-11T00:00:00.000Z', '2025-03-12T00:00:00.000Z'],
    ['2024-12-31T23:30:00.000Z', '2024-12-31', '2024-12-31T00:00:00.000Z', '2025-01-01T00:00:00.000Z'],
  ])('%s is the day %s, from %s to %s', (at, day, from, to) => {
    expect(shopDay(new Date(at))).toBe(day);
    const bounds = shopDayBounds(new Date(at));
    expect([bounds.from.toISOString(), bounds.to.toISOString()]).toEqual([from, to]);
  });

  it("counts a sale made a moment before midnight in that day's sales only", async () => {
    t.clock.set('2025-06-20T23:59:59.500Z');
    const { token } = await t.register();
    const p = await t.call('POST', '/api/stock', { token, body: { nom: 'Lait', quantiteInitiale: 10, prixVente: 700 } });
    await t.call('POST', `/api/stock/${p.body.produit.id}/vente`, { token, body: { quantite: 2 } });
    const ventesJour = async () => (await t.call('GET', '/api/stats/dashboard', { token })).body.ventesJour;

    t.clock.set('2025-06-20T23:59:59.999Z');
    expect(await ventesJour()).toBe(1400);
    t.clock.set('2025-06-21T00:00:00.000Z');
    expect(await ventesJour()).toBe(0);
  });
});

describe('the credit date', () => {
  it.each([
    ['a date-only day', '2025-03-10', '2025-03-10T12:00:00.000Z'],
    ['the day at 12:00 UTC', '2025-03-10T12:00:00.000Z', '2025-03-10T12:00:00.000Z'],
    ['a time without a zone, on the shop clock', '2025-03-10T23:30:00', '2025-03-10T23:30:00.000Z'],
    ['a time with an offset', '2025-03-10T00:30:00+01:00', '2025-03-09T23:30:00.000Z'],
    ['a leap day', '2024-02-29', '2024-02-29T12:00:00.000Z'],
  ])('%s is kept as that day', async (_label, dateDette, stored) => {
    const { token } = await t.register();
    const c = await t.call('POST', '/api/clients', { token, body: { nom: 'Koné', tags: [] } });
    const r = await t.call('POST', '/api/carnet', { token, body: { clientId: c.body.client.id, montant: 1000, dateDette } });
    expect(r.status).toBe(201);
    expect(r.body.dette.dateDette).toBe(stored);
  });

  it.each(['2025-02-30', '2025-02-29', '2025-13-01', '2025-03-10T25:00:00Z', '10/03/2025'])('refuses %p, a day that does not exist', async (dateDette) => {
    const { token } = await t.register();
    const c = await t.call('POST', '/api/clients', { token, body: { nom: 'Koné', tags: [] } });
    const r = await t.call('POST', '/api/carnet', { token, body: { clientId: c.body.client.id, montant: 1000, dateDette } });
    expect(r.status).toBe(400);
    expect(r.body).toMatchObject({ error: 'La date doit être une date ISO.', code: 'VALIDATION' });
  });
});
