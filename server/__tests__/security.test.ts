import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { DEMO_TELEPHONE } from '../src/db/seed';
import { createOutboxSmsProvider } from '../src/providers/sms';
import { hashSecret, verifySecret } from '../src/security/hash';
import { startServer } from '../src/server';
import { settingsFromEnv } from '../src/settings';
import { clientEtDette, newPhone, startTestServer, TEST_PIN, TEST_SECRET, type TestServer } from './helpers';

const post = (t: TestServer, p: string, body: unknown, headers?: Record<string, string>) =>
  t.call('POST', `/api/auth/${p}`, { body, headers });
const from = (address: string) => ({ 'x-forwarded-for': address });

async function withServer(options: Parameters<typeof startTestServer>[0], run: (t: TestServer) => Promise<void>) {
  const t = await startTestServer(options);
  try {
    await run(t);
  } finally {
    await t.close();
  }
}

async function verifiedReset(t: TestServer) {
  const { telephone } = await t.register();
  await post(t, 'send-reset-otp', { telephone });
  const otp = await t.lastOtp(telephone);
  expect((await post(t, 'verify-otp', { telephone, otp })).status).toBe(200);
  return { telephone, otp };
}

describe('PIN guessing', () => {
  let t: TestServer;
  beforeAll(async () => {
    // The per-number limit of the route as it ships, so a flood of keys could flush it if it lived in memory.
    t = await startTestServer({ rateLimits: { login: { max: 10, timeWindow: 60_000 } } });
  });
  afterAll(() => t.close());

  it('locks a number after 5 wrong PINs, whatever other numbers are tried meanwhile, and locks longer the next time', async () => {
    const { telephone } = await t.register();
    for (let i = 0; i < 4; i += 1) expect((await post(t, 'login', { telephone, pin: '0000' })).status).toBe(401);
    // 5 100 made-up numbers (refused before any PIN is weighed) do not push the victim's count out.
    for (let batch = 0; batch < 51; batch += 1) {
      await Promise.all(
        Array.from({ length: 100 }, (_, i) => post(t, 'login', { telephone: `+22501${String(batch * 100 + i).padStart(8, '0')}`, pin: 1 })),
      );
    }
    expect((await post(t, 'login', { telephone, pin: '0000' })).status).toBe(401);
    const locked = await post(t, 'login', { telephone, pin: TEST_PIN });
    expect(locked.status).toBe(429);
    expect(locked.body).toEqual({ code: 'PIN_BLOQUE', error: expect.stringMatching(/Réessaie dans 5 minutes, ou réinitialise ton PIN par SMS/) });

    t.clock.advance(5 * 60_000);
    for (let i = 0; i < 5; i += 1) await post(t, 'login', { telephone, pin: '0000' });
    expect((await post(t, 'login', { telephone, pin: TEST_PIN })).body.error).toMatch(/15 minutes/);
    t.clock.advance(15 * 60_000);
    expect((await post(t, 'login', { telephone, pin: TEST_PIN })).status).toBe(200);
  }, 60_000);

  it('weighs at most 5 PINs of parallel guesses', async () => {
    const { telephone } = await t.register();
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => post(t, 'login', { telephone, pin: String(1000 + i) })));
    expect(replies.filter((r) => r.status === 401)).toHaveLength(5);
    expect(replies.filter((r) => r.status === 429)).toHaveLength(15);
  });

  it('locks numbers without an account alike, so a lockout does not tell which numbers exist', async () => {
    const telephone = newPhone();
    for (let i = 0; i < 5; i += 1) expect((await post(t, 'login', { telephone, pin: '0000' })).status).toBe(401);
    expect((await post(t, 'login', { telephone, pin: '0000' })).body.code).toBe('PIN_BLOQUE');
  });

  it('is lifted by a PIN reset by SMS code', async () => {
    const { telephone, otp } = await verifiedReset(t);
    for (let i = 0; i < 5; i += 1) await post(t, 'login', { telephone, pin: '0000' });
    expect((await post(t, 'login', { telephone, pin: TEST_PIN })).status).toBe(429);
    expect((await post(t, 'reset-pin', { telephone, otp, newPin: '8642' })).status).toBe(200);
    expect((await post(t, 'login', { telephone, pin: '8642' })).status).toBe(200);
  });
});

describe('caps per address', () => {
  it('refuses wrong PINs past the hourly cap of an address, and only for that address', async () => {
    await withServer({ trustProxy: true, limits: { loginsPerAddressHour: 3 } }, async (t) => {
      const { telephone } = await t.register();
      for (let i = 0; i < 3; i += 1) expect((await post(t, 'login', { telephone: newPhone(), pin: '0000' }, from('198.51.100.7'))).status).toBe(401);
      const refused = await post(t, 'login', { telephone, pin: TEST_PIN }, from('198.51.100.7'));
      expect(refused.status).toBe(429);
      expect(refused.body).toEqual({ code: 'CONNEXIONS_LIMITE', error: expect.stringMatching(/depuis cette connexion\. Réessaie dans 1 heure\./) });
      expect((await post(t, 'login', { telephone, pin: TEST_PIN }, from('198.51.100.8'))).status).toBe(200);
      t.clock.advance(3600_000);
      expect((await post(t, 'login', { telephone, pin: TEST_PIN }, from('198.51.100.7'))).status).toBe(200);
    });
  });

  it.each([
    ['one number', { codesPerNumberHour: 2 }, () => ({ telephone: '+2250701000001', address: '198.51.100.1' }), /à ce numéro/],
    ['one address', { codesPerAddressHour: 2 }, () => ({ telephone: newPhone(), address: '198.51.100.2' }), /depuis cette connexion/],
    ['the whole service', { codesGlobalHour: 2 }, () => ({ telephone: newPhone(), address: `198.51.100.${10 + Math.floor(Math.random() * 200)}` }), /saturé/],
  ])('sends at most the hourly cap of code SMS to %s', async (_label, limits, next, message) => {
    await withServer({ trustProxy: true, limits }, async (t) => {
      const send = async () => {
        const { telephone, address } = next();
        return { telephone, reply: await post(t, 'register', { telephone }, from(address)) };
      };
      expect((await send()).reply.status).toBe(200);
      expect((await send()).reply.status).toBe(200);
      const third = await send();
      expect(third.reply.status).toBe(429);
      expect(third.reply.body).toEqual({ code: 'CODES_LIMITE', error: expect.stringMatching(message) });
      expect(await t.sms(third.telephone)).toHaveLength(third.telephone === '+2250701000001' ? 2 : 0);
      t.clock.advance(3600_000);
      expect((await send()).reply.status).toBe(200);
    });
  });

  it('ships caps that shops behind one carrier address stay far below', () => {
    expect(settingsFromEnv({}).limits).toEqual({ loginsPerNumber: 5, loginsPerAddressHour: 300, codesPerNumberHour: 5, codesPerAddressHour: 100, codesGlobalHour: 2000 });
    expect(settingsFromEnv({ LIMIT_CODES_PER_ADDRESS_HOUR: '500', LIMIT_LOGINS_PER_NUMBER: '8' }).limits).toMatchObject({ codesPerAddressHour: 500, loginsPerNumber: 8 });
    expect(() => settingsFromEnv({ LIMIT_CODES_GLOBAL_HOUR: 'beaucoup' })).toThrow(/LIMIT_CODES_GLOBAL_HOUR/);
  });
});

describe('PIN reset by a stranger', () => {
  it('is refused without the verified code or with a wrong one, and leaves the owner able to reset', async () => {
    await withServer({ trustProxy: true, rateLimits: { otpCheck: { max: 3, timeWindow: 60_000 } } }, async (t) => {
      const { telephone, otp } = await verifiedReset(t);
      const stranger = from('203.0.113.9');
      const bare = await post(t, 'reset-pin', { telephone, newPin: '1111' }, stranger);
      expect(bare.status).toBe(400);
      expect(bare.body.error).toBe('Le code reçu par SMS est requis.');
      const wrong = String((Number(otp) + 1) % 10000).padStart(4, '0');
      expect((await post(t, 'reset-pin', { telephone, otp: wrong, newPin: '1111' }, stranger)).body.code).toBe('RESET_NON_AUTORISE');
      expect((await post(t, 'reset-pin', { telephone, otp: wrong, newPin: '1111' }, stranger)).status).toBe(400);
      expect((await post(t, 'reset-pin', { telephone, otp: wrong, newPin: '1111' }, stranger)).status).toBe(429);
      expect((await post(t, 'login', { telephone, pin: '1111' })).status).toBe(401);

      // The stranger's tries were counted against the stranger's address, not the owner's number.
      expect((await post(t, 'reset-pin', { telephone, otp, newPin: '2468' }, from('203.0.113.50'))).status).toBe(200);
      expect((await post(t, 'login', { telephone, pin: '2468' })).status).toBe(200);
    });
  });
});

describe('sessions after a PIN change', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(() => t.close());

  it('ends every older token at a PIN change; the session that changed it goes on with the new token', async () => {
    const { token: here, telephone } = await t.register();
    const elsewhere = (await post(t, 'login', { telephone, pin: TEST_PIN })).body.token as string;
    const changed = await t.call('POST', '/api/boutique/changer-pin', { token: here, body: { pinActuel: TEST_PIN, nouveauPin: '7777', confirmerPin: '7777' } });
    expect(changed.status).toBe(200);
    for (const old of [here, elsewhere]) {
      const r = await t.call('GET', '/api/carnet', { token: old });
      expect(r.status).toBe(401);
      expect(r.body).toEqual({ code: 'TOKEN_EXPIRED', error: expect.stringMatching(/reconnecte-toi/) });
    }
    expect((await t.call('GET', '/api/carnet', { token: changed.body.token })).status).toBe(200);
  });

  it('ends every older token at a PIN reset', async () => {
    const { telephone, otp } = await verifiedReset(t);
    const before = (await post(t, 'login', { telephone, pin: TEST_PIN })).body.token as string;
    expect((await post(t, 'reset-pin', { telephone, otp, newPin: '3579' })).status).toBe(200);
    expect((await t.call('GET', '/api/boutique', { token: before })).body.code).toBe('TOKEN_EXPIRED');
    const after = (await post(t, 'login', { telephone, pin: '3579' })).body.token as string;
    expect((await t.call('GET', '/api/boutique', { token: after })).status).toBe(200);
  });
});

describe('stored secrets', () => {
  it('hashes PINs with a pepper kept out of the database, upgrades older hashes at login, and keeps the files owner-only', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wokalo-secrets-'));
    const dataDir = path.join(dir, 'data');
    const databaseFile = path.join(dataDir, 'shop.sqlite');
    const s = await startServer({ port: 0, host: '127.0.0.1', logger: false, databaseFile, tokenSecret: TEST_SECRET, demoSeed: true, demoPin: '1234' });
    try {
      const login = (pin: string) =>
        fetch(`${s.url}/api/auth/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ telephone: DEMO_TELEPHONE, pin }) });
      const row = () => s.db.selectFrom('boutiques').select('pinHash').where('telephone', '=', DEMO_TELEPHONE).executeTakeFirstOrThrow();
      const stored = (await row()).pinHash;
      expect(stored).toMatch(/^pscrypt\$/);
      // A copy of the database alone cannot be tried against the PINs.
      expect(await verifySecret('1234', stored)).toBe(false);

      await s.db.updateTable('boutiques').set({ pinHash: await hashSecret('5555') }).where('telephone', '=', DEMO_TELEPHONE).execute();
      expect((await login('5555')).status).toBe(200);
      expect((await row()).pinHash).toMatch(/^pscrypt\$/);
      expect((await login('5555')).status).toBe(200);

      expect(fs.statSync(dataDir).mode & 0o777).toBe(0o700);
      for (const f of [databaseFile, `${databaseFile}-wal`, path.join(dataDir, 'pin-pepper')]) expect(fs.statSync(f).mode & 0o777).toBe(0o600);
    } finally {
      await s.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('development outbox', () => {
  // A real socket from a given local address: the peer address the server sees.
  function getFrom(url: string, localAddress: string, headers: Record<string, string> = {}): Promise<number> {
    return new Promise((resolve, reject) => {
      const req = http.get(url, { localAddress, headers }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
    });
  }
  const external = Object.values(os.networkInterfaces())
    .flat()
    .find((i) => i && i.family === 'IPv4' && !i.internal)?.address;

  it('answers only this machine, whatever the proxy setting says', async () => {
    await withServer({ host: '0.0.0.0', trustProxy: true }, async (t) => {
      const port = t.server.port;
      expect(await getFrom(`http://127.0.0.2:${port}/api/dev/sms`, '127.0.0.2')).toBe(200);
      expect(await getFrom(`http://127.0.0.1:${port}/api/dev/sms`, '127.0.0.1', { 'x-forwarded-for': '198.51.100.4' })).toBe(404);
      if (external) expect(await getFrom(`http://${external}:${port}/api/dev/sms`, external)).toBe(404);
    });
  });

  it('keeps no code past its expiry', async () => {
    await withServer({}, async (t) => {
      const telephone = newPhone();
      await post(t, 'register', { telephone });
      expect(await t.sms(telephone)).toHaveLength(1);
      t.clock.advance(5 * 60_000);
      expect(await t.sms(telephone)).toEqual([]);
      t.clock.advance(10 * 60_000 + 1);
      await post(t, 'register', { telephone: newPhone() });
      const codes = await t.server.db.selectFrom('otps').select('id').where('telephone', '=', telephone).execute();
      expect(codes).toEqual([]);
    });
  });
});

describe('payments', () => {
  it('refuses a top-up in French and credits nothing when no provider is set', async () => {
    await withServer({ paymentProviderName: undefined }, async (t) => {
      const { token } = await t.register();
      const r = await t.call('POST', '/api/packs/souscrire', { token, body: { packId: 'sms_35' } });
      expect(r.status).toBe(503);
      expect(r.body).toEqual({ error: 'Paiement indisponible', code: 'PAIEMENT_INDISPONIBLE' });
      expect((await t.call('GET', '/api/boutique', { token })).body.boutique.smsRestants).toBe(10);
      expect(await t.server.db.selectFrom('invoices').select('id').execute()).toEqual([]);
    });
    expect(settingsFromEnv({ PAYMENT_PROVIDER: 'sandbox' }).paymentProviderName).toBe('sandbox');
    expect(settingsFromEnv({}).paymentProviderName).toBeUndefined();
    expect(() => settingsFromEnv({ PAYMENT_PROVIDER: 'gratuit' })).toThrow(/PAYMENT_PROVIDER/);
  });
});

describe('reminders', () => {
  let t: TestServer;
  let sent: { telephone: string; texte: string }[];
  let gateway: 'ok' | 'fail';
  let onSend: (() => Promise<void>) | undefined;
  beforeAll(async () => {
    t = await startTestServer({
      smsProvider: {
        async send(telephone, texte, options) {
          if (!texte.startsWith('Wokalo :')) sent.push({ telephone, texte });
          await onSend?.();
          if (gateway === 'fail') throw new Error('gateway down');
          // Codes still reach the outbox that the helpers read, numbered as the outbox numbers them.
          await createOutboxSmsProvider(t.server.db, t.clock.now).send(telephone, texte, options);
        },
      },
    });
  });
  afterAll(() => t.close());
  beforeEach(() => {
    sent = [];
    gateway = 'ok';
    onSend = undefined;
  });
  const balance = async (token: string) => (await t.call('GET', '/api/boutique', { token })).body.boutique.smsRestants as number;

  it.each([
    ['single', (id: string) => [`/api/carnet/${id}/relancer`, { modele: 'custom', message: '{prenom}'.repeat(40) }] as const],
    ['group', (id: string) => ['/api/carnet/relancer-groupe', { destinataires: [id], modele: 'custom', messageCustom: '{prenom}'.repeat(40) }] as const],
  ])('refuses a %s reminder longer than 480 characters once filled, and charges nothing', async (_label, request) => {
    const { token } = await t.register();
    const { dette } = await clientEtDette(t, token, 5000, { nom: 'Kouadio', prenom: 'Emmanuella-Marie', telephone: '+2250701020304' });
    const [url, body] = request(dette.id);
    const r = await t.call('POST', url, { token, body });
    expect(r.status).toBe(400);
    expect(r.body).toMatchObject({ code: 'MESSAGE_TROP_LONG', error: expect.stringMatching(/480 caractères/) });
    expect(sent).toEqual([]);
    expect(await balance(token)).toBe(10);
  });

  it('sends only to Ivorian numbers', async () => {
    const { token } = await t.register();
    const { dette, client } = await clientEtDette(t, token);
    await t.server.db.updateTable('clients').set({ telephone: '12345' }).where('id', '=', client.id).execute();
    const single = await t.call('POST', `/api/carnet/${dette.id}/relancer`, { token, body: {} });
    expect(single.status).toBe(400);
    expect(single.body.code).toBe('TELEPHONE_INVALIDE');
    const group = await t.call('POST', '/api/carnet/relancer-groupe', { token, body: { destinataires: [dette.id] } });
    expect(group.body).toMatchObject({ envoyes: 0, echecs: 1 });
    expect(sent).toEqual([]);
    expect(await balance(token)).toBe(10);
  });

  it('charges and records the reminder before the gateway is called, and gives the credit back when it fails', async () => {
    const { token } = await t.register();
    const { dette } = await clientEtDette(t, token);
    let atSend: unknown;
    onSend = async () => {
      const relances = await t.server.db.selectFrom('relances').select(['statut', 'texte']).where('detteId', '=', dette.id).execute();
      atSend = { solde: await balance(token), relances };
    };
    expect((await t.call('POST', `/api/carnet/${dette.id}/relancer`, { token, body: {} })).status).toBe(200);
    expect(atSend).toEqual({ solde: 9, relances: [{ statut: 'EN_COURS', texte: sent[0].texte }] });
    onSend = undefined;
    gateway = 'fail';
    const failed = await t.call('POST', `/api/carnet/${dette.id}/relancer`, { token, body: {} });
    expect(failed.status).toBe(502);
    expect(await balance(token)).toBe(9);
    const statuts = await t.server.db.selectFrom('relances').select('statut').where('detteId', '=', dette.id).orderBy('createdAt').execute();
    expect(statuts.map((r) => r.statut).sort()).toEqual(['ECHEC', 'ENVOYE']);
  });

  it('answers without a 500 when the credit is deleted while the SMS leaves', async () => {
    const { token } = await t.register();
    const { dette } = await clientEtDette(t, token);
    onSend = async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect((await t.call('DELETE', `/api/carnet/${dette.id}`, { token })).status).toBe(200);
    };
    const r = await t.call('POST', `/api/carnet/${dette.id}/relancer`, { token, body: {} });
    expect(r.status).toBe(200);
    expect(await balance(token)).toBe(9);
    onSend = undefined;
    // Deleted before the send: refused, nothing charged.
    const again = await t.call('POST', `/api/carnet/${dette.id}/relancer`, { token, body: {} });
    expect(again.status).toBe(404);
    expect(await balance(token)).toBe(9);
  });
});

describe('bounds', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(() => t.close());

  it('refuses a sale whose amount no shop reaches, and the dashboard keeps answering', async () => {
    const { token } = await t.register();
    const huge = await t.call('POST', '/api/stock', { token, body: { nom: 'Or', unite: 'kg', quantiteInitiale: 500_000_000, prixVente: 10_000_000_000 } });
    expect(huge.status).toBe(400);
    expect(huge.body.error).toMatch(/dépasse la limite|trop élevé/);
    const p = await t.call('POST', '/api/stock', { token, body: { nom: 'Or', unite: 'kg', quantiteInitiale: 10_000_000, prixVente: 1_000_000_000 } });
    expect(p.status).toBe(201);
    const sale = await t.call('POST', `/api/stock/${p.body.produit.id}/vente`, { token, body: { quantite: 10_000_000 } });
    expect(sale.status).toBe(400);
    expect(sale.body).toEqual({ code: 'MONTANT_TROP_ELEVE', error: expect.stringMatching(/trop élevé/) });
    expect((await t.call('GET', '/api/stock', { token })).body.produits[0].quantiteActuelle).toBe(10_000_000);
    for (let i = 0; i < 3; i += 1) expect((await t.call('POST', `/api/stock/${p.body.produit.id}/vente`, { token, body: { quantite: 10 } })).status).toBe(201);
    const stats = await t.call('GET', '/api/stats/dashboard', { token });
    expect(stats.status).toBe(200);
    expect(stats.body.ventesJour).toBe(30_000_000_000);
  });

  it.each([
    ['a name with a right-to-left override', '/api/clients', { nom: 'Awa\u202Egnp.exe', tags: [] }],
    ['a name with NUL', '/api/clients', { nom: 'Awa\u0000', tags: [] }],
    ['a name with an ANSI escape', '/api/stock', { nom: '\u001b[31mRiz', quantiteInitiale: 1, prixVente: 1 }],
    ['a name with a line feed', '/api/clients', { nom: 'Awa\nKoné', tags: [] }],
    ['a name with a C1 control', '/api/clients', { nom: 'Awa\u0085', tags: [] }],
    ['a name with a lone surrogate', '/api/clients', { nom: 'Awa\uD800', tags: [] }],
    ['a reason with a bidi isolate', '/api/boutique/demande-changement', { type: 'nom', valeurDemandee: 'Chez Awa', raison: 'Nouveau nom \u2067de la boutique' }],
  ])('refuses %s in French', async (_label, url, body) => {
    const { token } = await t.register();
    const r = await t.call('POST', url, { token, body });
    expect(r.status).toBe(400);
    expect(r.body).toMatchObject({ code: 'VALIDATION', error: expect.stringMatching(/caractères non autorisés/) });
  });

  it('keeps line feeds in multi-line texts and emoji in names', async () => {
    const { token } = await t.register();
    const c = await t.call('POST', '/api/clients', { token, body: { nom: 'Awa 🌺', tags: [] } });
    expect(c.status).toBe(201);
    const d = await t.call('POST', '/api/carnet', { token, body: { clientId: c.body.client.id, montant: 500, description: 'Riz\nHuile' } });
    expect(d.body.dette.description).toBe('Riz\nHuile');
  });

  it.each(['2024-02-30', '2025-13-01', '2025-03-10T24:00:00Z', '2025-03-10T12:60:00Z'])('refuses the impossible date %s instead of moving it', async (dateDette) => {
    const { token } = await t.register();
    const { client } = await clientEtDette(t, token);
    const r = await t.call('POST', '/api/carnet', { token, body: { clientId: client.id, montant: 500, dateDette } });
    expect(r.status).toBe(400);
    expect(r.body.error).toMatch(/date/);
  });
});

describe('framework refusals', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(() => t.close());

  function raw(text: string): Promise<string> {
    return new Promise((resolve) => {
      let out = '';
      const socket = net.connect(t.server.port, '127.0.0.1', () => socket.write(text));
      socket.on('data', (d) => (out += d));
      socket.on('close', () => resolve(out));
      socket.on('error', () => resolve(out));
    });
  }

  it.each([
    ['headers too large', `GET /api/carnet HTTP/1.1\r\nHost: x\r\nX-Big: ${'<b>'.repeat(7000)}\r\n\r\n`, 431, 'EN_TETES_TROP_GRANDS'],
    ['a path segment too long', `GET /api/carnet/${'<b>'.repeat(100)} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`, 414, 'ADRESSE_TROP_LONGUE'],
    ['bad percent-encoding', 'GET /api/carnet/%zz<b> HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', 400, 'ADRESSE_INVALIDE'],
    ['an unknown method', 'BREW /api/carnet<b> HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', 400, 'REQUETE_INVALIDE'],
    ['a method no route has', 'PROPFIND /api/carnet<b> HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', 404, 'NOT_FOUND'],
    ['a body too large', `POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 70000\r\nConnection: close\r\n\r\n"${'<b>'.repeat(23_332)}"`, 413, 'CORPS_TROP_GRAND'],
  ])('answers %s in French JSON with a code, without echoing the request', async (_label, request, status, code) => {
    const reply = await raw(request);
    expect(reply).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    const body = JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4));
    expect(body).toEqual({ error: expect.stringMatching(/^[A-ZÉ].*\.$/), code });
    expect(reply).not.toContain('<b>');
  });
});
