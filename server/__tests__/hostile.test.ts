import { clientEtDette, startTestServer, tableCounts, type TestServer } from './helpers';

let t: TestServer;
let token: string;
let detteId: string;
let produitId: string;

beforeAll(async () => {
  t = await startTestServer();
  ({ token } = await t.register());
  ({ dette: { id: detteId } } = await clientEtDette(t, token, 5000));
  const p = await t.call('POST', '/api/stock', { token, body: { nom: 'Riz', quantiteInitiale: 10, prixVente: 100 } });
  produitId = p.body.produit.id;
});
afterAll(() => t.close());

// Paths are functions: the records they name exist only once beforeAll has run.
const writes = (): [string, string, () => string][] => [
  ['POST', 'customer', () => '/api/clients'],
  ['POST', 'credit', () => '/api/carnet'],
  ['PUT', 'credit change', () => `/api/carnet/${detteId}`],
  ['POST', 'repayment', () => `/api/carnet/${detteId}/paiement`],
  ['POST', 'sale', () => `/api/stock/${produitId}/vente`],
  ['POST', 'product', () => '/api/stock'],
  ['POST', 'registration', () => '/api/auth/register'],
  ['POST', 'login', () => '/api/auth/login'],
  ['POST', 'PIN change', () => '/api/boutique/changer-pin'],
  ['POST', 'top-up', () => '/api/packs/souscrire'],
];

describe.each([
  ['malformed JSON', '{"nom": "A",', 400, 'JSON_INVALIDE'],
  ['a JSON array', '[{"nom": "A"}]', 400, 'VALIDATION'],
  ['a JSON string', '"nom"', 400, 'VALIDATION'],
  ['a JSON number', '42', 400, 'VALIDATION'],
  ['JSON null', 'null', 400, 'VALIDATION'],
  ['a prototype-polluting key', '{"__proto__": {"admin": true}, "nom": "A", "montant": 1}', 400, 'JSON_INVALIDE'],
  ['a constructor-polluting key', '{"constructor": {"prototype": {"admin": true}}, "nom": "A"}', 400, 'JSON_INVALIDE'],
])('a body that is %s', (_label, raw, status, code) => {
  it.each(writes())('%s %s answers 4xx in French and writes nothing', async (method, _label, path) => {
    const before = await tableCounts(t);
    const r = await t.call(method, path(), { token, raw });
    expect(r.status).toBe(status);
    expect(r.body).toMatchObject({ code, error: expect.any(String) });
    expect(await tableCounts(t)).toEqual(before);
  });
});

it.each(writes())('%s %s refuses an oversized body with 413', async (method, _label, path) => {
  const before = await tableCounts(t);
  const r = await t.call(method, path(), { token, body: { nom: 'x'.repeat(200_000), montant: 1, quantite: 1 } });
  expect(r.status).toBe(413);
  expect(r.body).toEqual({ error: 'Requête trop volumineuse.', code: 'CORPS_TROP_GRAND' });
  expect(await tableCounts(t)).toEqual(before);
});

it.each(writes())('%s %s refuses a body that is not JSON with 415', async (method, _label, path) => {
  const r = await t.call(method, path(), { token, raw: 'nom=A', headers: { 'content-type': 'text/plain' } });
  expect(r.status).toBe(415);
  expect(r.body.code).toBe('TYPE_NON_SUPPORTE');
});

it.each([
  ['a number for a name', '/api/clients', { nom: 42, tags: [] }],
  ['an object for a name', '/api/clients', { nom: { $ne: null }, tags: [] }],
  ['a list for an amount', '/api/carnet', { clientId: 'x', montant: [1] }],
  ['a boolean for an amount', '/api/carnet', { clientId: 'x', montant: true }],
  ['an object for a quantity', `/api/stock`, { nom: 'A', quantiteInitiale: { valueOf: 1 }, prixVente: 1 }],
  ['an object for a PIN', '/api/auth/login', { telephone: '+2250701020304', pin: { length: 4 } }],
  ['a list of numbers for recipients', '/api/carnet/relancer-groupe', { destinataires: [1, 2], modele: 'amical' }],
])('refuses %s with VALIDATION details in French', async (_label, path, body) => {
  const before = await tableCounts(t);
  const r = await t.call('POST', path, { token, body });
  expect(r.status).toBe(400);
  expect(r.body.code).toBe('VALIDATION');
  expect(r.body.details[0]).toEqual({ champ: expect.any(String), message: expect.any(String) });
  expect(await tableCounts(t)).toEqual(before);
});

const sqlish = ["' OR '1'='1", "1; DROP TABLE dettes; --", "\" OR \"\"=\"", '../../etc/passwd', '%00', '<script>alert(1)</script>'];

it.each(sqlish)('treats %p as a plain identifier in paths', async (id) => {
  const seg = encodeURIComponent(id);
  for (const [method, path] of [
    ['GET', `/api/carnet/${seg}`],
    ['DELETE', `/api/clients/${seg}`],
    ['POST', `/api/stock/${seg}/vente`],
  ]) {
    const r = await t.call(method, path, { token, body: method === 'POST' ? { quantite: 1 } : undefined });
    expect(r.status).toBe(404);
  }
  expect((await t.call('GET', '/api/carnet', { token })).body.nbActifs).toBe(1);
});

it.each(sqlish)('stores %p as plain text in a name and finds it back', async (nom) => {
  const r = await t.call('POST', '/api/clients', { token, body: { nom, tags: [] } });
  expect(r.status).toBe(201);
  expect(r.body.client.nom).toBe(nom.trim());
  const found = await t.call('GET', `/api/clients?search=${encodeURIComponent(nom)}`, { token });
  expect(found.body.clients.map((c: { nom: string }) => c.nom)).toContain(nom.trim());
  await t.call('DELETE', `/api/clients/${r.body.client.id}`, { token });
});

it.each([
  ['a repeated filter', '/api/carnet?statut=ACTIVE&statut=SOLDEE'],
  ['a very long search', `/api/clients?search=${'a'.repeat(500)}`],
  ['a repeated tag', '/api/clients?tag=vip&tag=famille'],
])('refuses %s in the query', async (_label, path) => {
  const r = await t.call('GET', path, { token });
  expect(r.status).toBe(400);
  expect(r.body.code).toBe('VALIDATION');
});

it('answers a bodiless DELETE sent with the JSON content type, as the app sends it', async () => {
  const p = await t.call('POST', '/api/stock', { token, body: { nom: 'À jeter', quantiteInitiale: 1, prixVente: 1 } });
  const r = await t.call('DELETE', `/api/stock/${p.body.produit.id}`, { token });
  expect(r.status).toBe(200);
});
