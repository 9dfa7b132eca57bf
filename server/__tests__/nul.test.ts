// A NUL character in anything the server reads: PostgreSQL refuses it in text (the query fails,
// a 500 once), SQLite would store it. Every route answers the same French 400, writing nothing.
import { clientEtDette, startTestServer, tableCounts, type TestServer } from './helpers';

let t: TestServer;
let token: string;
let clientId: string;
let detteId: string;
let produitId: string;

beforeAll(async () => {
  t = await startTestServer();
  ({ token } = await t.register());
  // The parentheses make this an assignment to the outer variables rather than a block. The ids of
  // the customer and the debt go into the paths and bodies below.
  ({ client: { id: clientId }, dette: { id: detteId } } = await clientEtDette(t, token, 5000));
  const p = await t.call('POST', '/api/stock', { token, body: { nom: 'Riz', quantiteInitiale: 10, prixVente: 100 } });
  produitId = p.body.produit.id;
});
afterAll(() => t.close());

const NUL = '\u0000';
/**
 * Without its last character this is a number the server accepts as input, as the final test
 * shows, so the NUL alone causes the refusal.
 */
const NUMERO = `+2250700000001${NUL}`;

/**
 * `champ` is the field name the error must report: a dotted path for a list entry
 * (`destinataires.0`), or the offending key itself, NUL included, when the key is at fault.
 * `signedIn` decides whether the session token is sent.
 */
type Case = [label: string, method: string, path: () => string, body: () => unknown, signedIn: boolean, champ: string];
// Paths and bodies are functions: the records they name exist once beforeAll has run.
const cases: Case[] = [
  ['the sign-in number', 'POST', () => '/api/auth/login', () => ({ telephone: NUMERO, pin: '1234' }), false, 'telephone'],
  ['the registration number', 'POST', () => '/api/auth/register', () => ({ telephone: NUMERO }), false, 'telephone'],
  ['the reset number', 'POST', () => '/api/auth/send-reset-otp', () => ({ telephone: NUMERO }), false, 'telephone'],
  ['the code check number', 'POST', () => '/api/auth/verify-otp', () => ({ telephone: NUMERO, otp: '1234' }), false, 'telephone'],
  ["a credit's customer id", 'POST', () => '/api/carnet', () => ({ clientId: `${clientId}${NUL}`, montant: 1000 }), true, 'clientId'],
  ["a group reminder's recipient", 'POST', () => '/api/carnet/relancer-groupe', () => ({ destinataires: [`${detteId}${NUL}`] }), true, 'destinataires.0'],
  ['a key of the body', 'POST', () => '/api/clients', () => ({ nom: 'Awa', [`prenom${NUL}`]: 'x' }), true, `prenom${NUL}`],
  ["a credit's path id", 'GET', () => `/api/carnet/${detteId}%00`, () => undefined, true, 'id'],
  ["a repayment's path id", 'POST', () => `/api/carnet/${detteId}%00/paiement`, () => ({ montant: 100 }), true, 'id'],
  ["a customer's path id", 'DELETE', () => `/api/clients/${clientId}%00`, () => undefined, true, 'id'],
  ["a product's path id", 'POST', () => `/api/stock/${produitId}%00/vente`, () => ({ quantite: 1 }), true, 'id'],
  ['the customer search', 'GET', () => '/api/clients?search=Awa%00', () => undefined, true, 'search'],
  ['the customer filter of the ledger', 'GET', () => `/api/carnet?clientId=${clientId}%00`, () => undefined, true, 'clientId'],
  ['the invoice token of a check', 'GET', () => '/api/packs/verifier?token=abc%00', () => undefined, true, 'token'],
  ['the invoice token of the return page', 'GET', () => '/api/packs/retour?token=abc%00', () => undefined, false, 'token'],
];

it.each(cases)('a NUL in %s answers a French 400 and writes nothing', async (_label, method, path, body, signedIn, champ) => {
  // Taken just before the request, so the comparison at the end covers this one call and not the
  // records made by the setup.
  const before = await tableCounts(t);
  const r = await t.call(method, path(), { token: signedIn ? token : undefined, body: body() });
  expect(r.status).toBe(400);
  // Compares the whole body, so an extra property would fail too. For the group reminder,
  // `destinataires.0` must appear both in the sentence and in `details`.
  expect(r.body).toEqual({
    error: `Champ « ${champ} » : caractères non autorisés (caractère nul).`,
    code: 'VALIDATION',
    details: [{ champ, message: 'Caractère nul non autorisé.' }],
  });
  expect(await tableCounts(t)).toEqual(before);
});

it('refuses a NUL in a form-encoded payment notification', async () => {
  // Here the NUL arrives as %00 in a raw form body and exists only once the form is decoded, so
  // the check has to cover this parser as well as JSON. No session is sent.
  const r = await t.call('POST', '/api/packs/notification', {
    raw: 'data%5Binvoice%5D%5Btoken%5D=abc%00&data%5Bhash%5D=x',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  expect(r.status).toBe(400);
  expect(r.body.code).toBe('VALIDATION');
});

it('still takes the same requests without the NUL', async () => {
  const search = await t.call('GET', '/api/clients?search=Kouassi', { token });
  expect(search.status).toBe(200);
  // One match proves that the search really ran, not just that the request was let through.
  expect(search.body.clients).toHaveLength(1);
  const filtre = await t.call('GET', `/api/carnet?clientId=${clientId}`, { token });
  expect(filtre.body.dettes).toHaveLength(1);
  // A 401 rather than a 400: without the NUL the number passes validation and the request gets as
  // far as checking the credentials.
  const login = await t.call('POST', '/api/auth/login', { body: { telephone: '+2250700000001', pin: '1234' } });
  expect(login.status).toBe(401);
});
