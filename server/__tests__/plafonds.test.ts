// Credit limits: the field's rule on every route that takes it, the check a new credit meets in
// its own transaction, the shop's default for new customers, and the limit in the change feed.
import { formatFCFA, MONTANT_MAX } from '../../contract/amount';
import { startTestServer, tableCounts, type TestServer } from './helpers';

let t: TestServer;
let token: string;
beforeAll(async () => {
  t = await startTestServer();
  ({ token } = await t.register());
});
afterAll(() => t.close());

const INVALIDE = 'Le plafond doit être un montant entier positif.';

async function client(body: Record<string, unknown> = {}, as = token) {
  const r = await t.call('POST', '/api/clients', { token: as, body: { nom: 'Kouassi', prenom: 'Jean', ...body } });
  expect(r.status).toBe(201);
  return r.body.client as { id: string; plafond: number | null };
}
const credit = (clientId: string, montant: number, extra: Record<string, unknown> = {}) =>
  t.call('POST', '/api/carnet', { token, body: { clientId, montant, ...extra } });

describe('the limit field', () => {
  const bad: [string, unknown][] = [
    ['a negative limit', -1],
    ['a fractional limit', 1500.5],
    ['a limit past the largest amount', MONTANT_MAX + 1],
    ['an absurd limit', 1e300],
    ['a limit sent as text', '5000'],
    ['a boolean', true],
    ['an object', { montant: 5000 }],
  ];

  it.each(bad)('refuses %s on every route that takes a limit, in French', async (_label, value) => {
    const c = await client();
    const replies = [
      await t.call('POST', '/api/clients', { token, body: { nom: 'Traoré', plafond: value } }),
      await t.call('PUT', `/api/clients/${c.id}`, { token, body: { plafond: value } }),
      await t.call('PUT', '/api/boutique', { token, body: { plafondDefaut: value } }),
    ];
    for (const r of replies) expect(r).toMatchObject({ status: 400, body: { code: 'VALIDATION', error: INVALIDE } });
    // Nothing changed.
    expect((await t.call('GET', `/api/clients/${c.id}`, { token })).body.client.plafond).toBeNull();
    expect((await t.call('GET', '/api/boutique', { token })).body.boutique.plafondDefaut).toBeNull();
  });

  it.each([0, 1, 25_000, MONTANT_MAX])('takes %p, and null removes it', async (value) => {
    const c = await client({ plafond: value });
    expect(c.plafond).toBe(value);
    const cleared = await t.call('PUT', `/api/clients/${c.id}`, { token, body: { plafond: null } });
    expect(cleared.body.client.plafond).toBeNull();
    const set = await t.call('PUT', `/api/clients/${c.id}`, { token, body: { plafond: value } });
    expect(set.body.client.plafond).toBe(value);
    // A change of another field leaves it alone.
    const renamed = await t.call('PUT', `/api/clients/${c.id}`, { token, body: { quartier: 'Treichville' } });
    expect(renamed.body.client.plafond).toBe(value);
  });

  it('is part of the customer in the list, the record and the change feed, and a change of it shows in the next sync', async () => {
    const c = await client({ nom: 'Bamba', plafond: 30_000 });
    const list = await t.call('GET', '/api/clients', { token });
    expect(list.body.clients.find((x: { id: string }) => x.id === c.id).plafond).toBe(30_000);
    expect((await t.call('GET', `/api/clients/${c.id}`, { token })).body.client.plafond).toBe(30_000);

    let page = await t.call('GET', '/api/sync?limite=1000', { token });
    while (page.body.plus) page = await t.call('GET', `/api/sync?limite=1000&depuis=${encodeURIComponent(page.body.curseur)}`, { token });
    const cursor = page.body.curseur;
    await t.call('PUT', `/api/clients/${c.id}`, { token, body: { plafond: 45_000 } });
    const next = await t.call('GET', `/api/sync?depuis=${encodeURIComponent(cursor)}`, { token });
    expect(next.body.clients).toEqual([expect.objectContaining({ id: c.id, plafond: 45_000 })]);

    await t.call('PUT', `/api/clients/${c.id}`, { token, body: { plafond: null } });
    const cleared = await t.call('GET', `/api/sync?depuis=${encodeURIComponent(next.body.curseur)}`, { token });
    expect(cleared.body.clients).toEqual([expect.objectContaining({ id: c.id, plafond: null })]);
  });
});

describe("the shop's default limit", () => {
  it('goes to customers created without the field, never to those given one or null, nor to those made before', async () => {
    const { token: own } = await t.register();
    const before = await client({}, own);
    const set = await t.call('PUT', '/api/boutique', { token: own, body: { plafondDefaut: 20_000 } });
    expect(set).toMatchObject({ status: 200, body: { boutique: { plafondDefaut: 20_000 } } });
    expect((await t.call('GET', '/api/boutique', { token: own })).body.boutique.plafondDefaut).toBe(20_000);
    const sync = await t.call('GET', '/api/sync', { token: own });
    expect(sync.body.boutique.plafondDefaut).toBe(20_000);

    expect((await client({}, own)).plafond).toBe(20_000);
    expect((await client({ plafond: 5_000 }, own)).plafond).toBe(5_000);
    expect((await client({ plafond: null }, own)).plafond).toBeNull();
    expect((await client({ plafond: 0 }, own)).plafond).toBe(0);
    expect((await t.call('GET', `/api/clients/${before.id}`, { token: own })).body.client.plafond).toBeNull();

    // Other profile fields leave the default alone; null removes it.
    await t.call('PUT', '/api/boutique', { token: own, body: { quartier: 'Cocody' } });
    expect((await t.call('GET', '/api/boutique', { token: own })).body.boutique.plafondDefaut).toBe(20_000);
    await t.call('PUT', '/api/boutique', { token: own, body: { plafondDefaut: null } });
    expect((await client({}, own)).plafond).toBeNull();
  });
});

describe('a credit against the limit', () => {
  // The customer already owes 6 000 (a 10 000 credit, 4 000 of it repaid) on a 10 000 limit.
  async function owing6000(plafond: number | null = 10_000) {
    const c = await client({ plafond });
    const first = await credit(c.id, 10_000);
    expect(first.status).toBe(201);
    await t.call('POST', `/api/carnet/${first.body.dette.id}/paiement`, { token, body: { montant: 4_000 } });
    return c;
  }

  it.each([
    ['just under the limit', 3_999, 201],
    ['equal to the limit', 4_000, 201],
    ['just over the limit', 4_001, 409],
  ])('%s: %p answers %p', async (_label, montant, status) => {
    const c = await owing6000();
    const r = await credit(c.id, montant);
    expect(r.status).toBe(status);
  });

  it('past it answers 409 PLAFOND_DEPASSE with the amounts as the app shows them, and records nothing', async () => {
    const c = await owing6000();
    const counts = await tableCounts(t);
    const r = await credit(c.id, 4_001);
    expect(r.body).toEqual({
      code: 'PLAFOND_DEPASSE',
      error: `Plafond dépassé : Kouassi Jean doit déjà ${formatFCFA(6_000)} (plafond ${formatFCFA(10_000)})`,
      details: { solde: 6_000, plafond: 10_000 },
    });
    expect(r.body.error).toBe('Plafond dépassé : Kouassi Jean doit déjà 6\u202f000 FCFA (plafond 10\u202f000 FCFA)');
    expect(await tableCounts(t)).toEqual(counts);
  });

  it("goes through with the owner's confirmation, and the balance then stands past the limit", async () => {
    const c = await owing6000();
    const r = await credit(c.id, 50_000, { depasserPlafond: true });
    expect(r.status).toBe(201);
    const after = await t.call('GET', `/api/clients/${c.id}`, { token });
    expect(after.body.client).toMatchObject({ soldeTotalDu: 56_000, plafond: 10_000 });
    // Past it already, any further credit asks again; false is no confirmation.
    expect((await credit(c.id, 1, { depasserPlafond: false })).status).toBe(409);
    expect((await credit(c.id, 1, { depasserPlafond: 'oui' })).status).toBe(400);
  });

  it('with no limit any credit goes; with a limit of 0 none does; removing the limit lets it go', async () => {
    const free = await owing6000(null);
    expect((await credit(free.id, MONTANT_MAX)).status).toBe(201);

    const zero = await client({ plafond: 0 });
    const r = await credit(zero.id, 1);
    expect(r).toMatchObject({ status: 409, body: { code: 'PLAFOND_DEPASSE', details: { solde: 0, plafond: 0 } } });
    expect(r.body.error).toBe('Plafond dépassé : Kouassi Jean doit déjà 0 FCFA (plafond 0 FCFA)');
    await t.call('PUT', `/api/clients/${zero.id}`, { token, body: { plafond: null } });
    expect((await credit(zero.id, 1)).status).toBe(201);
  });

  it('counts what is still owed on open credits only: a settled credit frees the room', async () => {
    const c = await client({ plafond: 10_000, nom: 'Koné', prenom: null });
    const first = await credit(c.id, 10_000);
    const blocked = await credit(c.id, 1);
    expect(blocked.body.error).toBe(`Plafond dépassé : Koné doit déjà ${formatFCFA(10_000)} (plafond ${formatFCFA(10_000)})`);
    await t.call('POST', `/api/carnet/${first.body.dette.id}/paiement`, { token, body: { montant: 10_000 } });
    expect((await credit(c.id, 10_000)).status).toBe(201);
  });

  it('two credits racing that each fit alone but not together: exactly one is recorded', async () => {
    const ROUNDS = 15;
    for (let i = 0; i < ROUNDS; i += 1) {
      const c = await client({ plafond: 10_000, nom: `Course ${i}` });
      const replies = await Promise.all([credit(c.id, 6_000), credit(c.id, 6_000)]);
      expect(replies.map((r) => r.status).sort()).toEqual([201, 409]);
      const refused = replies.find((r) => r.status === 409);
      expect(refused?.body.details).toEqual({ solde: 6_000, plafond: 10_000 });
      const after = await t.call('GET', `/api/clients/${c.id}`, { token });
      expect(after.body.client.soldeTotalDu).toBe(6_000);
    }
  });
});
