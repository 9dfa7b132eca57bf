import { smsProviderFromSettings } from '../src/providers';
import { createAfricasTalkingSmsProvider } from '../src/providers/africasTalking';
import { settingsFromEnv } from '../src/settings';
import { clientEtDette, newPhone, startTestServer, TEST_PIN, type TestServer } from './helpers';
import { africasTalkingStandIn } from './providerStandIns';

const TIMEOUT_MS = 300;
const CUSTOMER = '+2250701020304';

let gw: Awaited<ReturnType<typeof africasTalkingStandIn>>;
let t: TestServer;
beforeAll(async () => {
  gw = await africasTalkingStandIn();
  t = await startTestServer({
    smsProviderName: 'africastalking',
    africasTalking: { username: 'wokalo', apiKey: gw.apiKey, senderId: 'WOKALO', apiUrl: `${gw.url}/version1/messaging` },
    providerTimeoutMs: TIMEOUT_MS,
  });
});
afterAll(async () => {
  await t.close();
  await gw.close();
});
afterEach(() => {
  Object.assign(gw.state, { slow: 0, statusCode: 101, byNumber: {}, raw: undefined });
});

/** Signs a shop up with the code the gateway carried. */
async function register() {
  const telephone = newPhone();
  const reg = await t.call('POST', '/api/auth/register', { body: { telephone } });
  expect(reg.status).toBe(200);
  const texte = gw.sent.filter((m) => m.to === telephone).at(-1)?.message ?? '';
  const otp = /(\d{4})/.exec(texte)?.[1];
  const created = await t.call('POST', '/api/auth/create-account', { body: { telephone, otp, pin: TEST_PIN, nomBoutique: 'Chez Awa' } });
  expect(created.status).toBe(201);
  return created.body.token as string;
}

const smsOf = async (token: string) => (await t.call('GET', '/api/boutique', { token })).body.boutique.smsRestants as number;
// Reminders that went out: one that failed stays on record, marked as such.
const relances = async () =>
  Number(
    (await t.server.db.selectFrom('relances').where('statut', '!=', 'ECHEC').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n,
  );

describe('SMS through the gateway', () => {
  it('a reminder leaves through the gateway with our sender and key, and costs one SMS credit', async () => {
    const token = await register();
    const { dette } = await clientEtDette(t, token, 15_000, { nom: 'Kouassi', prenom: 'Jean', telephone: CUSTOMER });
    const before = await smsOf(token);
    const r = await t.call('POST', `/api/carnet/${dette.id}/relancer`, { token, body: { modele: 'amical' } });
    expect(r.status).toBe(200);
    expect(r.body.smsRestants).toBe(before - 1);
    const req = gw.requests.at(-1)!;
    expect(req.headers.apikey).toBe(gw.apiKey);
    expect(req.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(gw.sent.at(-1)).toMatchObject({ to: CUSTOMER, from: 'WOKALO', username: 'wokalo' });
    expect(gw.sent.at(-1)!.message).toContain('Jean');
  });

  it.each([
    ['an unknown number', { statusCode: 403 }, 'Numéro inconnu ou non joignable par SMS : le message n’est pas parti.'],
    ['a number that refuses SMS', { statusCode: 406 }, 'Ce numéro refuse les SMS : le message n’est pas parti.'],
    ['an empty gateway balance', { statusCode: 405 }, 'Le service SMS a refusé le message. Réessaie plus tard.'],
    ['a refused key', { raw: { status: 401, body: 'The supplied authentication is invalid' } }, 'Le service SMS a refusé la demande. Réessaie plus tard.'],
    ['a gateway error page', { raw: { status: 500, body: '<html>Internal Server Error</html>' } }, 'Le service SMS est indisponible. Réessaie dans un instant.'],
    ['no recipient taken', { raw: { status: 201, body: { SMSMessageData: { Message: 'InvalidPhoneNumber', Recipients: [] } } } }, 'Numéro inconnu ou non joignable par SMS : le message n’est pas parti.'],
    ['a reply beyond the time limit', { slow: TIMEOUT_MS * 4 }, 'Le service SMS ne répond pas. Réessaie dans un instant.'],
  ])('%s: the reminder costs nothing and the shop is told in French', async (_case, state, reason) => {
    const token = await register();
    const { dette } = await clientEtDette(t, token, 15_000, { nom: 'Kouassi', telephone: CUSTOMER });
    const before = await smsOf(token);
    const count = await relances();
    Object.assign(gw.state, state);

    const r = await t.call('POST', `/api/carnet/${dette.id}/relancer`, { token, body: { modele: 'urgent' } });
    expect(r.status).toBe(502);
    expect(r.body).toMatchObject({ code: 'SMS_ECHEC', error: `${reason} Ton crédit SMS n'a pas été débité.` });
    expect(await smsOf(token)).toBe(before);
    expect(await relances()).toBe(count);

    // The provider's own reason, for routes that show it.
    const provider = createAfricasTalkingSmsProvider({ username: 'wokalo', apiKey: gw.apiKey, apiUrl: `${gw.url}/version1/messaging`, timeoutMs: TIMEOUT_MS });
    const started = Date.now();
    await expect(provider.send(CUSTOMER, 'Bonjour')).rejects.toMatchObject({ message: reason, statusCode: 502 });
    expect(Date.now() - started).toBeLessThan(TIMEOUT_MS * 3);
  });

  it('a group reminder gives back the credits of the messages the gateway refused', async () => {
    const token = await register();
    const a = await clientEtDette(t, token, 5_000, { nom: 'Aya', telephone: CUSTOMER });
    const b = await clientEtDette(t, token, 5_000, { nom: 'Bamba', telephone: '+2250505050505' });
    const before = await smsOf(token);
    gw.state.byNumber = { '+2250505050505': 403 };
    const r = await t.call('POST', '/api/carnet/relancer-groupe', { token, body: { destinataires: [a.dette.id, b.dette.id], modele: 'amical' } });
    expect(r.body).toMatchObject({ envoyes: 1, echecs: 1, smsRestants: before - 1 });
    expect(r.body.resultats).toContainEqual(
      expect.objectContaining({ detteId: b.dette.id, statut: 'echec', raison: 'Numéro inconnu ou non joignable par SMS : le message n’est pas parti.' }),
    );
  });

  it('a sign-up code that cannot leave is reported in French', async () => {
    gw.state.statusCode = 403;
    const r = await t.call('POST', '/api/auth/register', { body: { telephone: newPhone() } });
    expect(r.status).toBe(502);
    expect(r.body.error).toBe("L'envoi du SMS a échoué. Réessaie dans un instant.");
  });
});

describe('choosing the SMS provider', () => {
  it('stays on the outbox unless the gateway is named, and needs its key then', () => {
    expect(smsProviderFromSettings(settingsFromEnv({}))).toBeUndefined();
    expect(smsProviderFromSettings(settingsFromEnv({ SMS_PROVIDER: 'outbox' }))).toBeUndefined();
    expect(smsProviderFromSettings(settingsFromEnv({ SMS_PROVIDER: 'africastalking', AFRICASTALKING_USERNAME: 'u', AFRICASTALKING_API_KEY: 'k' }))).toBeDefined();
    expect(() => smsProviderFromSettings(settingsFromEnv({ SMS_PROVIDER: 'africastalking', AFRICASTALKING_USERNAME: 'u' }))).toThrow(/AFRICASTALKING_API_KEY est requis/);
    expect(() => settingsFromEnv({ SMS_PROVIDER: 'twilio' })).toThrow(/SMS_PROVIDER invalide/);
  });
});
