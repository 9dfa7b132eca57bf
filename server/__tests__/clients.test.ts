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
    { key: 'eloise', nom: 'Édouard', prenom: 'Éloïse', telephone: '+22507 08 09 99 11', tags: [] },
    { key: 'ehui', nom: 'Éhui', prenom: 'Œlla', tags: [] },
    { key: 'strauss', nom: 'STRAUß', prenom: 'ΟΔΥΣΣΕΑΣ', tags: [] },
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
    expect(r.body.total).toBe(6);
    const jean = r.body.clients.find((c: { id: string }) => c.id === ids.jean);
    expect(jean).toMatchObject({ nom: 'Kouassi', prenom: 'Jean', telephone: '+2250701020304', tags: ['bon_payeur', 'vip'], soldeTotalDu: 0, nbDettesActives: 0, createdAt: expect.any(String) });
  });

  it.each([
    ['', ['Aminata', 'Jean', 'Moussa', 'Éloïse', 'Œlla', 'ΟΔΥΣΣΕΑΣ']],
    ['   ', ['Aminata', 'Jean', 'Moussa', 'Éloïse', 'Œlla', 'ΟΔΥΣΣΕΑΣ']],
    ['kou', ['Jean']],
    ['KOUASSI J', ['Jean']],
    ['jean kouassi', ['Jean']],
    ['kone', ['Aminata']],
    ['edouard', ['Éloïse']],
    ['0505', ['Aminata']],
    ['+2250708', ['Éloïse']],
    ['KONÉ', ['Aminata']],
    ['EHUI', ['Œlla']],
    ['éhui oella', ['Œlla']],
    ['strauss', ['ΟΔΥΣΣΕΑΣ']],
    ['οδυσσεας', ['ΟΔΥΣΣΕΑΣ']],
    ['ＫＯＮＥ', ['Aminata']],
    ['05 05 06', ['Aminata']],
    ['07-08-09-99', ['Éloïse']],
    ['+225 07 01 02 03 04', ['Jean']],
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
    ['a number of eight digits', { nom: 'A', telephone: '+22507080910' }],
    ['a number of eleven digits', { nom: 'A', telephone: '+225070809101112' }],
    ['a number without the country code', { nom: 'A', telephone: '0708091011' }],
    ['another country code', { nom: 'A', telephone: '+2330708091011' }],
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

describe('customer numbers', () => {
  it('refuses a number that is not +225 and ten digits with a French message, on creation and on change', async () => {
    const created = await t.call('POST', '/api/clients', { token, body: { nom: 'Bamba', telephone: '+225 07 12 34 56', tags: [] } });
    expect(created.status).toBe(400);
    expect(created.body.error).toBe('Numéro invalide : +225 suivi des 10 chiffres.');
    const changed = await t.call('PUT', `/api/clients/${ids.jean}`, { token, body: { telephone: '+2257' } });
    expect(changed.status).toBe(400);
    expect(changed.body.error).toBe('Numéro invalide : +225 suivi des 10 chiffres.');
    expect((await t.call('GET', `/api/clients/${ids.jean}`, { token })).body.client.telephone).toBe('+2250701020304');
  });

  it.each([
    ['no number', undefined, undefined],
    ['a blank number', '   ', null],
    ['a number typed as the placeholder shows it', '+225 07 12 34 56 78', '+2250712345678'],
  ])('accepts %s', async (_label, telephone, stored) => {
    const r = await t.call('POST', '/api/clients', { token, body: { nom: 'Bamba', telephone, tags: [] } });
    expect(r.status).toBe(201);
    expect(r.body.client.telephone ?? undefined).toBe(stored ?? undefined);
    await t.call('DELETE', `/api/clients/${r.body.client.id}`, { token });
  });
});

describe('what a customer owes', () => {
  it('follows repayments, edits and deletions of their credits', async () => {
    const { token: tk } = await t.register();
    const { client, dette: a } = await clientEtDette(t, tk, 10_000);
    const b = (await t.call('POST', '/api/carnet', { token: tk, body: { clientId: client.id, montant: 4000 } })).body.dette;
    const c = (await t.call('POST', '/api/carnet', { token: tk, body: { clientId: client.id, montant: 3000 } })).body.dette;
    const owes = async () => (await t.call('GET', `/api/clients?search=kouassi`, { token: tk })).body.clients[0];
    expect(await owes()).toMatchObject({ soldeTotalDu: 17_000, nbDettesActives: 3 });

    await t.call('POST', `/api/carnet/${a.id}/paiement`, { token: tk, body: { montant: 2500 } });
    expect(await owes()).toMatchObject({ soldeTotalDu: 14_500, nbDettesActives: 3 });

    // Raising a partly repaid credit keeps what was repaid; lowering one to its repayments settles it.
    await t.call('PUT', `/api/carnet/${a.id}`, { token: tk, body: { montant: 12_000 } });
    expect(await owes()).toMatchObject({ soldeTotalDu: 16_500, nbDettesActives: 3 });
    await t.call('PUT', `/api/carnet/${a.id}`, { token: tk, body: { montant: 2500 } });
    expect(await owes()).toMatchObject({ soldeTotalDu: 7000, nbDettesActives: 2 });

    await t.call('POST', `/api/carnet/${b.id}/paiement`, { token: tk, body: { montant: 4000 } });
    expect(await owes()).toMatchObject({ soldeTotalDu: 3000, nbDettesActives: 1 });

    await t.call('DELETE', `/api/carnet/${c.id}`, { token: tk });
    expect(await owes()).toMatchObject({ soldeTotalDu: 0, nbDettesActives: 0 });
  });

  it('keeps the credits of a deleted customer in the ledger, without a customer', async () => {
    const { token: tk } = await t.register();
    const { client, dette } = await clientEtDette(t, tk, 6000);
    expect((await t.call('DELETE', `/api/clients/${client.id}`, { token: tk })).status).toBe(200);
    const carnet = await t.call('GET', '/api/carnet', { token: tk });
    expect(carnet.body).toMatchObject({ totalDu: 6000, nbActifs: 1 });
    expect(carnet.body.dettes).toEqual([expect.objectContaining({ id: dette.id, solde: 6000 })]);
    expect(carnet.body.dettes[0]).not.toHaveProperty('clientId');
    expect(carnet.body.dettes[0]).not.toHaveProperty('client');
    expect((await t.call('GET', `/api/carnet/${dette.id}`, { token: tk })).status).toBe(200);
  });
});

describe("a customer's own credits", () => {
  it('lists only that customer’s credits, open and settled, while the totals still cover the whole ledger', async () => {
    const { token: tk } = await t.register();
    const { client: awa, dette: a1 } = await clientEtDette(t, tk, 5000, { nom: 'Koné', prenom: 'Awa' });
    const a2 = (await t.call('POST', '/api/carnet', { token: tk, body: { clientId: awa.id, montant: 800 } })).body.dette;
    await t.call('POST', `/api/carnet/${a2.id}/paiement`, { token: tk, body: { montant: 800 } });
    const { dette: b1 } = await clientEtDette(t, tk, 3000, { nom: 'Bamba' });

    const mine = await t.call('GET', `/api/carnet?clientId=${awa.id}`, { token: tk });
    expect(mine.status).toBe(200);
    expect(mine.body.dettes.map((d: { id: string }) => d.id).sort()).toEqual([a1.id, a2.id].sort());
    expect(mine.body).toMatchObject({ totalDu: 8000, nbActifs: 2 });

    const open = await t.call('GET', `/api/carnet?clientId=${awa.id}&statut=ACTIVE`, { token: tk });
    expect(open.body.dettes.map((d: { id: string }) => d.id)).toEqual([a1.id]);

    // Without the filter the ledger answers as before.
    const all = await t.call('GET', '/api/carnet', { token: tk });
    expect(all.body.dettes.map((d: { id: string }) => d.id).sort()).toEqual([a1.id, a2.id, b1.id].sort());
  });

  it('shows nothing of another shop’s customer, and refuses a malformed id', async () => {
    const { token: tk } = await t.register();
    await clientEtDette(t, tk, 5000);
    const mine = await t.call('GET', '/api/carnet', { token: tk });
    const foreign = mine.body.dettes[0].clientId;

    const r = await t.call('GET', `/api/carnet?clientId=${foreign}`, { token });
    expect(r.status).toBe(200);
    expect(r.body.dettes).toEqual([]);

    for (const bad of ['', 'x'.repeat(101)]) {
      const refused = await t.call('GET', `/api/carnet?clientId=${bad}`, { token });
      expect(refused.status).toBe(400);
      expect(refused.body).toMatchObject({ code: 'VALIDATION', error: expect.stringContaining('clientId') });
    }
  });
});
