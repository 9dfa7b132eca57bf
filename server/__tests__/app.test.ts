import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import zlib from 'node:zlib';

import { loggerOptions } from '../src/logging';
import { startServer } from '../src/server';
import { settingsFromEnv } from '../src/settings';
import { startTestServer, TEST_SECRET } from './helpers';

const made: string[] = [];
const tmp = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wokalo-app-'));
  made.push(dir);
  return dir;
};
afterAll(() => made.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));
const quiet = { port: 0, host: '127.0.0.1', logger: false as const };

describe('web app and unknown routes', () => {
  const dir = tmp();
  const web = path.join(dir, 'dist');
  fs.mkdirSync(path.join(web, '_expo'), { recursive: true });
  fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>Wokalo</title><div id="root"></div>');
  fs.writeFileSync(path.join(web, '_expo', 'app.js'), 'console.log("app")');
  // What the build writes beside a bundle; the page itself has only its gzip copy.
  const bundle = `console.log(${JSON.stringify('x'.repeat(4000))})`;
  const entry = path.join(web, '_expo', 'entry-0123456789abcdef0123456789abcdef.js');
  fs.writeFileSync(entry, bundle);
  fs.writeFileSync(`${entry}.br`, zlib.brotliCompressSync(bundle));
  fs.writeFileSync(`${entry}.gz`, zlib.gzipSync(bundle));
  fs.writeFileSync(path.join(web, 'index.html.gz'), zlib.gzipSync(fs.readFileSync(path.join(web, 'index.html'))));
  let t: Awaited<ReturnType<typeof startTestServer>>;
  beforeAll(async () => {
    t = await startTestServer({ webDir: web });
  });
  afterAll(() => t.close());

  it.each(['/', '/carnet/123', '/espace/paiement?pack=sms_35', '/auth/login'])('serves index.html at %s', async (p) => {
    const r = await t.call('GET', p, { headers: { accept: 'text/html' } });
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toMatch(/text\/html/);
    expect(r.text).toContain('<div id="root">');
  });

  it('serves the build files themselves', async () => {
    const r = await t.call('GET', '/_expo/app.js');
    expect(r.text).toBe('console.log("app")');
  });

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('serves the compressed copy the build wrote for Accept-Encoding %s', async (accept, encoding) => {
    const r = await t.call('GET', '/_expo/entry-0123456789abcdef0123456789abcdef.js', { headers: { 'accept-encoding': accept } });
    expect(r.status).toBe(200);
    expect(r.headers.get('content-encoding') ?? undefined).toBe(encoding);
    expect(r.headers.get('content-type')).toMatch(/javascript/);
    expect(r.text).toBe(bundle);
    if (encoding) expect(r.headers.get('vary')).toMatch(/accept-encoding/i);
    // Named by its content: kept for good.
    expect(r.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
  });

  it.each([
    ['/', 'gzip'],
    ['/carnet/123', 'gzip'],
    ['/carnet/123', 'identity'],
    ['/_expo/app.js', 'identity'],
  ])('has %s asked again each time (Accept-Encoding %s)', async (p, accept) => {
    const r = await t.call('GET', p, { headers: { accept: 'text/html', 'accept-encoding': accept } });
    expect(r.status).toBe(200);
    expect(r.headers.get('cache-control')).toBe('no-cache');
  });

  it.each([
    ['GET', '/api/nothing'],
    ['GET', '/api'],
    ['POST', '/api/carnet/x/y/z'],
    ['DELETE', '/api/auth/login'],
  ])('answers %s %s with a JSON 404', async (method, p) => {
    const r = await t.call(method, p);
    expect(r.status).toBe(404);
    expect(r.body).toEqual({ error: 'Ressource introuvable.', code: 'NOT_FOUND' });
  });

  it('does not serve files outside the build', async () => {
    fs.writeFileSync(path.join(dir, 'secret.txt'), 'do not serve');
    const r = await t.call('GET', '/..%2fsecret.txt');
    expect(r.text).not.toContain('do not serve');
  });
});

describe('development outbox', () => {
  it('lists messages newest first, filtered by number, only when enabled', async () => {
    const on = await startTestServer();
    try {
      const a = '+2250701010101';
      await on.call('POST', '/api/auth/register', { body: { telephone: a } });
      await on.call('POST', '/api/auth/register', { body: { telephone: '+2250702020202' } });
      await on.call('POST', '/api/auth/register', { body: { telephone: a } });
      const all = await on.call('GET', '/api/dev/sms');
      expect(all.body.messages.map((m: { telephone: string }) => m.telephone)).toEqual([a, '+2250702020202', a]);
      // An unencoded "+" reads as a space; the filter still finds the number.
      const mine = await on.call('GET', `/api/dev/sms?telephone=+${a.slice(1)}`);
      expect(mine.body.messages).toHaveLength(2);
      expect(mine.body.messages[0]).toEqual({ id: expect.any(String), telephone: a, texte: expect.stringMatching(/code/), createdAt: expect.any(String) });
    } finally {
      await on.close();
    }
    const off = await startTestServer({ smsOutbox: false });
    try {
      const r = await off.call('GET', '/api/dev/sms');
      expect(r.status).toBe(404);
      expect(r.body.code).toBe('NOT_FOUND');
    } finally {
      await off.close();
    }
  });
});

describe('start-up', () => {
  it('generates the token secret once, owner-only, and keeps tokens valid across restarts', async () => {
    const dir = tmp();
    const databaseFile = path.join(dir, 'nested', 'db.sqlite');
    const first = await startServer({ ...quiet, databaseFile, demoSeed: true, demoPin: '2468' });
    const login = await fetch(`${first.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ telephone: '+2250700000001', pin: '2468' }),
    }).then((r) => r.json());
    expect(first.demo).toEqual({ telephone: '+2250700000001', pin: '2468', seeded: true });
    await first.close();

    const secretFile = path.join(dir, 'nested', 'token-secret');
    expect(fs.statSync(secretFile).mode & 0o777).toBe(0o600);
    expect(fs.readFileSync(secretFile, 'utf8').length).toBeGreaterThanOrEqual(32);

    const second = await startServer({ ...quiet, databaseFile, demoSeed: true, demoPin: '2468' });
    try {
      expect(second.demo?.seeded).toBe(false);
      const r = await fetch(`${second.url}/api/carnet`, { headers: { authorization: `Bearer ${login.token}` } });
      expect(r.status).toBe(200);
      const shops = await second.db.selectFrom('boutiques').select('id').where('telephone', '=', '+2250700000001').execute();
      expect(shops).toHaveLength(1);
    } finally {
      await second.close();
    }
  });

  it('seeds a usable demo shop with customers, credits, stock and sales today', async () => {
    const now = new Date('2025-03-10T15:00:00.000Z');
    const s = await startServer({ ...quiet, databaseFile: path.join(tmp(), 'db.sqlite'), tokenSecret: TEST_SECRET, demoSeed: true, demoPin: '1234', now: () => now });
    try {
      const call = async (p: string, token?: string, body?: unknown) =>
        fetch(`${s.url}/api${p}`, {
          method: body ? 'POST' : 'GET',
          headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
          body: body ? JSON.stringify(body) : undefined,
        }).then((r) => r.json());
      const { token, boutique } = await call('/auth/login', undefined, { telephone: '+2250700000001', pin: '1234' });
      expect(boutique).toMatchObject({ nom: 'Boutique Chez Awa', codeParrain: expect.any(String), isAmbassadeur: true });
      const carnet = await call('/carnet', token);
      expect(carnet.nbActifs).toBeGreaterThanOrEqual(3);
      expect(carnet.dettes.some((d: { statut: string }) => d.statut === 'SOLDEE')).toBe(true);
      const clients = await call('/clients', token);
      expect(clients.clients.some((c: { tags: string[] }) => c.tags.length > 0)).toBe(true);
      const stock = await call('/stock', token);
      expect(stock.stats.ok * stock.stats.moyen * stock.stats.critique).toBeGreaterThan(0);
      expect((await call('/stats/dashboard', token)).ventesJour).toBeGreaterThan(0);
      expect((await call('/ambassadeur', token)).config.peutRetirer).toBe(true);
    } finally {
      await s.close();
    }
  });

  it('skips the demo shop when asked', async () => {
    const s = await startServer({ ...quiet, databaseFile: path.join(tmp(), 'db.sqlite'), tokenSecret: TEST_SECRET, demoSeed: false });
    try {
      expect(s.demo).toBeUndefined();
      expect(await s.db.selectFrom('boutiques').select('id').execute()).toEqual([]);
    } finally {
      await s.close();
    }
  });

  it.each([
    ['a short token secret', { tokenSecret: 'court' }],
    ['a demo PIN that is not 4 digits', { demoSeed: true, demoPin: '12' }],
  ])('refuses to start with %s', async (_label, bad) => {
    await expect(startServer({ ...quiet, databaseFile: path.join(tmp(), 'db.sqlite'), tokenSecret: TEST_SECRET, ...bad })).rejects.toThrow();
  });

  it('reads its settings from the environment', () => {
    expect(settingsFromEnv({})).toMatchObject({
      port: 3000,
      databaseFile: expect.stringMatching(/server[/\\]data[/\\]wokalo\.sqlite$/),
      tokenSecret: undefined,
      tokenTtlSeconds: 30 * 86400,
      smsOutbox: false,
      demoSeed: true,
      demoPin: '1234',
      webDir: expect.stringMatching(/dist$/),
    });
    expect(
      settingsFromEnv({ PORT: '8080', TOKEN_TTL: '12h', SMS_OUTBOX: '1', DEMO_SEED: '0', DEMO_PIN: '9999', TOKEN_SECRET: 's'.repeat(40), WEB_DIR: '/srv/web' }),
    ).toMatchObject({ port: 8080, tokenTtlSeconds: 43200, smsOutbox: true, demoSeed: false, demoPin: '9999', tokenSecret: 's'.repeat(40), webDir: '/srv/web' });
    expect(() => settingsFromEnv({ TOKEN_TTL: 'bientôt' })).toThrow();
    expect(() => settingsFromEnv({ PORT: 'http' })).toThrow();
  });

  it('honours TOKEN_TTL', async () => {
    const t = await startTestServer({ tokenTtlSeconds: 60 });
    try {
      const { token } = await t.register();
      t.clock.advance(61_000);
      expect((await t.call('GET', '/api/carnet', { token })).body.code).toBe('TOKEN_EXPIRED');
    } finally {
      await t.close();
    }
  });
});

describe('rate limits', () => {
  it('answers 429 in French past the limit of a route, and other routes still answer', async () => {
    const t = await startTestServer({ rateLimits: { login: { max: 3, timeWindow: 60_000 }, otpSend: { max: 2, timeWindow: 60_000 } } });
    try {
      const login = () => t.call('POST', '/api/auth/login', { body: { telephone: '+2250701020304', pin: '0000' } });
      for (let i = 0; i < 3; i += 1) expect((await login()).status).toBe(401);
      const blocked = await login();
      expect(blocked.status).toBe(429);
      expect(blocked.body).toEqual({ error: 'Trop de tentatives. Réessaie dans 1 minute.', code: 'RATE_LIMITED' });
      // Counted per number: another shop behind the same address is not locked out.
      const other = await t.call('POST', '/api/auth/login', { body: { telephone: '+2250701020305', pin: '0000' } });
      expect(other.status).toBe(401);

      const send = () => t.call('POST', '/api/auth/register', { body: { telephone: '+2250701020309' } });
      expect((await send()).status).toBe(200);
      expect((await send()).status).toBe(200);
      expect((await send()).status).toBe(429);
      expect((await t.call('POST', '/api/auth/send-reset-otp', { body: { telephone: '+2250701020309' } })).status).toBe(404);
    } finally {
      await t.close();
    }
  });
});

describe('request log', () => {
  it('never writes PINs, codes, tokens or the bearer header', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const t = await startTestServer({ logger: { ...loggerOptions('trace'), stream } });
    try {
      const { token, telephone } = await t.register({ pin: '7391' });
      await t.call('POST', '/api/auth/login', { body: { telephone, pin: '7391' } });
      const f = await t.call('POST', '/api/packs/souscrire', { token, body: { packId: 'sms_35' } });
      const invoiceToken = f.body.invoiceToken as string;
      await t.call('GET', `/api/packs/verifier?token=${invoiceToken}`, { token });
      await t.call('GET', `/api/packs/sandbox/${invoiceToken}`);
      await t.call('GET', `/api/packs/retour?token=${invoiceToken}`);
      await t.call('POST', '/api/auth/verify-otp', { body: { telephone, otp: '0000' } });
      const otp = (await t.sms(telephone))[0].match(/\d{4}/)![0];

      const log = lines.join('');
      expect(log).toMatch(/packs\/verifier\?token=\[masqué\]/);
      expect(log).toMatch(/packs\/sandbox\/\[masqué\]/);
      // Quoted or in its SMS sentence, so a response time that happens to hold the digits does not count.
      for (const secret of ['"7391"', token, invoiceToken, `"${otp}"`, `est ${otp}`, 'Bearer']) expect(log).not.toContain(secret);
    } finally {
      await t.close();
    }
  });
});
