import { clientEtDette, startTestServer, tableCounts, type TestServer } from './helpers';

let t: TestServer;
let token: string;
const ids: Record<string, string> = {};

beforeAll(async () => {
  t = await startTestServer();
  ({ token } = await t.register());
  const people = [
    { key: 'jean', nom: 'Kouassi', prenom: 'Jean', telephone: '+2250701020304', tags: ['bon_payeur', 'vip'] },
    { key: 'aminata', nom: 'Koné', prenom: 'Aminata', telephone: '+2250505060708', quartier: 'Maroc', tags: ['vip'] },
    { key: 'moussa', nom: 'Traoré', prenom: 'Moussa', tags: ['mauvais_payeur'] },
    { key: 'eloise', nom: 'Édouard', prenom: 'Éloïse', telephone: '+22507 08 09', tags: [] },
  ];
  for (const { key, ...p } of people) {
    const r = await t.call('POST', '/api/clients', { token, body: p });
    ids[key] = r.body.client.id;
  }
});
afterAll(() => t.close());

const names = (r: { body: { clients: { prenom: string }[] } }) => r.body.clients.map((c) => c.prenom).sort();

describe('customer list', () => {
  it('lists every customer with tags, balance and open credits', async () => {
    const r = await t.call('GET', '/api/clients', { token });
    expect(r.body.total).toBe(4);
    const jean = r.body.clients.find((c: { id: string }) => c.id === ids.jean);
    expect(jean).toMatchObject({ nom: 'Kouassi', prenom: 'Jean', telephone: '+2250701020304', tags: ['bon_payeur', 'vip'], soldeTotalDu: 0, nbDettesActives: 0, createdAt: expect.any(String) });
  });

  it.each([
    ['', ['Aminata', 'Jean', 'Moussa', 'Éloïse']],
    ['   ', ['Aminata', 'Jean', 'Moussa', 'Éloïse']],
    ['kou', ['Jean']],
    ['KOUASSI J', ['Jean']],
    ['jean kouassi', ['Jean']],
    ['kone', ['Aminata']],
    ['edouard', ['Éloïse']],
    ['0505', ['Aminata']],
    ['+2250708', ['Éloïse']],
    ['%', []],
    ['_', []],
    ["' OR 1=1 --", []],
  ])('search %p finds %p', async (search, expected) => {
    const r = await t.call('GET', `/api/clients?search=${encodeURIComponent(search)}`, { token });
    expect(r.status).toBe(200);
    expect(names(r)).toEqual([...expected].sort());
    expect(r.body.total).toBe(expected.length);
  });

  it.each([
    ['vip', ['Aminata', 'Jean']],
    ['mauvais_payeur', ['Moussa']],
    ['famille', []],
  ])('tag %p keeps %p, and combines with the search', async (tag, expected) => {
    const r = await t.call('GET', `/api/clients?tag=${tag}`, { token });
    expect(names(r)).toEqual(expected);
    const both = await t.call('GET', `/api/clients?tag=${tag}&search=jean`, { token });
    expect(names(both)).toEqual(expected.filter((n) => n === 'Jean'));
  });

  it('refuses an unknown tag filter', async () => {
    expect((await t.call('GET', '/api/clients?tag=riche', { token })).status).toBe(400);
  });

  it('adds up the open credits of a customer only', async () => {
    const { token: tk } = await t.register();
    const { client, dette } = await clientEtDette(t, tk, 5000);
    await t.call('POST', '/api/carnet', { token: tk, body: { clientId: client.id, montant: 2000 } });
    const settled = await t.call('POST', '/api/carnet', { token: tk, body: { clientId: client.id, montant: 700 } });
    await t.call('POST', `/api/carnet/${settled.body.dette.id}/paiement`, { token: tk, body: { montant: 700 } });
    await t.call('POST', `/api/carnet/${dette.id}/paiement`, { token: tk, body: { montant: 1500 } });
    const r = await t.call('GET', `/api/clients/${client.id}`, { token: tk });
    expect(r.body.client).toMatchObject({ soldeTotalDu: 5500, nbDettesActives: 2 });
  });
});

describe('customer changes', () => {
  it('creates a customer from the form fields, keeping the number as typed without spaces', async () => {
    const r = await t.call('POST', '/api/clients', {
      token,
      body: { nom: '  Yao ', prenom: ' Adjoua ', telephone: '+225 07 08 09 10 11', quartier: ' Sideci ', tags: ['famille', 'vip', 'famille'] },
    });
    expect(r.status).toBe(201);
    expect(r.body.client).toMatchObject({ nom: 'Yao', prenom: 'Adjoua', telephone: '+2250708091011', quartier: 'Sideci', tags: ['famille', 'vip'] });
    await t.call('DELETE', `/api/clients/${r.body.client.id}`, { token });
  });

  it.each([
    ['no family name', { nom: '   ' }],
    ['an unknown tag', { nom: 'A', tags: ['riche'] }],
    ['tags that are not a list', { nom: 'A', tags: 'vip' }],
    ['a number with letters', { nom: 'A', telephone: '+225 07 AB' }],
    ['a very long name', { nom: 'x'.repeat(81) }],
  ])('refuses a customer with %s and writes nothing', async (_label, body) => {
    const before = await tableCounts(t);
    const r = await t.call('POST', '/api/clients', { token, body });
    expect(r.status).toBe(400);
    expect(r.body).toMatchObject({ code: 'VALIDATION', error: expect.any(String), details: expect.any(Array) });
    expect(await tableCounts(t)).toEqual(before);
  });

  it('replaces the tags, in the order given, and leaves the rest alone', async () => {
    const r = await t.call('PUT', `/api/clients/${ids.moussa}`, { token, body: { tags: ['nouveau', 'bon_payeur'] } });
    expect(r.body.client).toMatchObject({ nom: 'Traoré', prenom: 'Moussa', tags: ['nouveau', 'bon_payeur'] });
    const tagged = await t.call('GET', '/api/clients?tag=mauvais_payeur', { token });
    expect(tagged.body.clients).toEqual([]);
    await t.call('PUT', `/api/clients/${ids.moussa}`, { token, body: { tags: ['mauvais_payeur'] } });
  });

  it('keeps the search in step with a renamed customer', async () => {
    const c = await t.call('POST', '/api/clients', { token, body: { nom: 'Ancien', tags: [] } });
    await t.call('PUT', `/api/clients/${c.body.client.id}`, { token, body: { nom: 'Nouveau', prenom: 'Nom' } });
    expect(names(await t.call('GET', '/api/clients?search=nouveau', { token }))).toEqual(['Nom']);
    expect((await t.call('GET', '/api/clients?search=ancien', { token })).body.total).toBe(0);
    await t.call('DELETE', `/api/clients/${c.body.client.id}`, { token });
  });

  it('deletes a customer, which then answers 404', async () => {
    const c = await t.call('POST', '/api/clients', { token, body: { nom: 'Temporaire', tags: ['vip'] } });
    expect((await t.call('DELETE', `/api/clients/${c.body.client.id}`, { token })).body).toEqual({ success: true });
    expect((await t.call('GET', `/api/clients/${c.body.client.id}`, { token })).status).toBe(404);
    expect((await t.call('PUT', `/api/clients/${c.body.client.id}`, { token, body: { tags: [] } })).status).toBe(404);
    expect((await t.call('DELETE', `/api/clients/${c.body.client.id}`, { token })).status).toBe(404);
  });
});
