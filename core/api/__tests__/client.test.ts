import { resetSecureStore } from '../../platform/__mocks__/testing';
import { getSecureItem } from '../../platform/secureStore';
import { clearAll, getToken, initStorage, saveToken } from '../../storage';
import {
  ApiError,
  createApiClient,
  newIdempotencyKey,
  onServerBack,
  replyText,
  REQUEST_TIMEOUT_MS,
  TIMEOUT_ERROR,
  WRITE_TIMEOUT_ERROR,
} from '../client';
import { onTokenRefused } from '../../session';
import { startTestServer } from './testServer';

const srv = startTestServer();
const base = () => srv.base;
const client = () => createApiClient({ baseUrl: base });

async function failure(promise: Promise<unknown>): Promise<ApiError> {
  try {
    await promise;
  } catch (e) {
    return e as ApiError;
  }
  throw new Error('expected the request to fail');
}

describe('requests', () => {
  it('sends JSON with the bearer token held at send time, and none without a token', async () => {
    srv.reply = { status: 200, body: '{"ok":true}' };
    expect(await client().get('/carnet')).toEqual({ ok: true });
    expect(srv.seen[0].headers.authorization).toBeUndefined();
    expect(srv.seen[0].headers['content-type']).toBe('application/json');

    await saveToken('tok-1');
    await client().post('/carnet', { montant: 1500 });
    expect(srv.seen[1]).toMatchObject({ method: 'POST', url: '/api/carnet', body: '{"montant":1500}' });
    expect(srv.seen[1].headers.authorization).toBe('Bearer tok-1');
  });

  it('waits for the stored sign-in to be loaded before the first request', async () => {
    resetSecureStore({ auth_token: 'stored' });
    void initStorage();
    await client().get('/carnet');
    expect(srv.seen[0].headers.authorization).toBe('Bearer stored');
  });

  it('holds the text each reply was parsed from, as the server wrote it', async () => {
    const body = '{"dettes":[{"nom":"Kon\\u00e9"}], "totalDu": 1e3}';
    srv.reply = { status: 200, body };
    const reply = await client().get<{ dettes: unknown[] }>('/carnet');
    expect(replyText(reply)).toBe(body);
    expect(replyText(reply.dettes)).toBeUndefined();
    expect(replyText({ ...reply })).toBeUndefined();
  });

  it('leaves absent fields out of the body', async () => {
    await client().post('/auth/register', { telephone: '+2250700000001', codeParrainage: undefined });
    expect(JSON.parse(srv.seen[0].body)).toEqual({ telephone: '+2250700000001' });
  });

  it.each([
    [undefined, '/api/clients'],
    [{}, '/api/clients'],
    [{ search: '', tag: undefined }, '/api/clients?search='],
    [{ search: 'Koné & fils', tag: null }, '/api/clients?search=Kon%C3%A9%20%26%20fils'],
    [{ statut: 'ACTIVE', page: 2 }, '/api/clients?statut=ACTIVE&page=2'],
  ])('query %p goes out as %s', async (query, url) => {
    await client().get('/clients', query);
    expect(srv.seen[0].url).toBe(url);
  });

  it.each(['PUT', 'DELETE'])('%s reaches the path', async (method) => {
    const c = client();
    await (method === 'PUT' ? c.put('/carnet/d1', { montant: 1 }) : c.delete('/carnet/d1'));
    expect(srv.seen[0]).toMatchObject({ method, url: '/api/carnet/d1' });
  });
});

describe('failures', () => {
  it('takes the server error text, status, code and details', async () => {
    srv.reply = { status: 500, body: '{"error":"Panne du serveur","code":"X","details":{"a":1}}' };
    const e = await failure(client().get('/carnet'));
    expect(e).toBeInstanceOf(ApiError);
    expect(e).toMatchObject({ message: 'Panne du serveur', status: 500, code: 'X', details: { a: 1 } });
  });

  it("an attendant's refusal carries the server's French message and keeps the session", async () => {
    await saveToken('vendeur');
    srv.reply = { status: 403, body: JSON.stringify({ error: 'Réservé au propriétaire.', code: 'RESERVE_PROPRIETAIRE' }) };
    const e = await failure(client().delete('/carnet/d1'));
    expect(e).toMatchObject({ message: 'Réservé au propriétaire.', status: 403, code: 'RESERVE_PROPRIETAIRE' });
    expect(getToken()).toBe('vendeur');
  });

  it.each([
    ['an HTML proxy page', 502, '<html><body>Bad Gateway</body></html>', 'text/html'],
    ['an empty body', 503, '', 'text/plain'],
    ['JSON without error', 404, '{"code":"NOT_FOUND"}', 'application/json'],
    ['an empty error text', 400, '{"error":""}', 'application/json'],
  ])('%s still fails with the status and a non-empty message', async (_label, status, body, contentType) => {
    srv.reply = { status, body, contentType };
    const e = await failure(client().get('/carnet'));
    expect(e.status).toBe(status);
    expect(e.message.length).toBeGreaterThan(0);
  });

  it('a 2xx reply that is not JSON fails instead of reaching the caller', async () => {
    srv.reply = { status: 200, body: '<html>portail wifi</html>', contentType: 'text/html' };
    const e = await failure(client().get('/carnet'));
    expect(e.message.length).toBeGreaterThan(0);
  });

  it('an empty 2xx reply succeeds with an empty record', async () => {
    srv.reply = { status: 204 };
    expect(await client().delete('/carnet/d1')).toEqual({});
  });

  it('an unreachable server fails with no status and the connection message', async () => {
    const dead = createApiClient({ baseUrl: () => 'http://127.0.0.1:1/api' });
    const e = await failure(dead.get('/carnet'));
    expect(e.status).toBeUndefined();
    expect(e.message).toBe('Erreur de connexion. Vérifie ton réseau.');
  });

  it('a write that reaches no server says there is no connection, with no status', async () => {
    const dead = createApiClient({ baseUrl: () => 'http://127.0.0.1:1/api' });
    const e = await failure(dead.post('/carnet/d1/relancer', { modele: 'amical' }));
    expect(e.status).toBeUndefined();
    expect(e.message).toBe('Pas de connexion. Réessaie quand le réseau revient.');
  });

  it('tells once that the server answers again after a request that got no reply, whatever the status', async () => {
    const dead = createApiClient({ baseUrl: () => 'http://127.0.0.1:1/api' });
    srv.reply = { status: 500, body: '{"error":"Panne"}' };
    // Answered before: an answer now is no news.
    await failure(client().get('/carnet'));
    const back = jest.fn();
    const stop = onServerBack(back);
    await failure(client().get('/carnet'));
    expect(back).not.toHaveBeenCalled();

    await failure(dead.get('/carnet'));
    await failure(dead.post('/carnet', {}));
    await failure(client().get('/carnet'));
    await failure(client().get('/carnet'));
    expect(back).toHaveBeenCalledTimes(1);
    stop();
  });

  it('gives up after 15 000 ms without a complete reply', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      srv.reply = { status: 200, hang: true };
      let settled = false;
      const pending = failure(client().get('/carnet')).finally(() => (settled = true));
      await new Promise((r) => setImmediate(r));
      jest.advanceTimersByTime(REQUEST_TIMEOUT_MS - 1);
      await new Promise((r) => setImmediate(r));
      expect(settled).toBe(false);
      jest.advanceTimersByTime(1);
      const e = await pending;
      expect(e.status).toBeUndefined();
      expect(e.message.length).toBeGreaterThan(0);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('token expiry', () => {
  it.each(['TOKEN_EXPIRED', 'TOKEN_INVALID'])('a 401 %s drops the token; the next request goes without it', async (code) => {
    await saveToken('old');
    srv.reply = { status: 401, body: JSON.stringify({ error: 'Session expirée', code }) };
    const e = await failure(client().get('/carnet'));
    expect(e).toMatchObject({ message: 'Session expirée', status: 401, code });
    expect(getToken()).toBeNull();

    srv.reply = { status: 200, body: '{}' };
    await client().get('/carnet');
    expect(srv.seen[1].headers.authorization).toBeUndefined();
  });

  it('tells the app once the token is dropped, and only then', async () => {
    const heard: (string | null)[] = [];
    const stop = onTokenRefused(() => heard.push(getToken()));
    try {
      await saveToken('old');
      srv.reply = { status: 401, body: '{"error":"PIN incorrect","code":"PIN_INVALIDE"}' };
      await failure(client().post('/auth/login', {}));
      expect(heard).toEqual([]);
      srv.reply = { status: 401, body: '{"error":"Ton PIN a changé","code":"TOKEN_EXPIRED"}' };
      await failure(client().get('/carnet'));
      expect(heard).toEqual([null]);
    } finally {
      stop();
    }
  });

  it.each([
    ['another code', '{"error":"PIN incorrect","code":"PIN_INVALIDE"}'],
    ['no code', '{"error":"Non autorisé"}'],
  ])('a 401 with %s keeps the token', async (_label, body) => {
    await saveToken('keep');
    srv.reply = { status: 401, body };
    await failure(client().get('/carnet'));
    expect(getToken()).toBe('keep');
  });
});

describe('replies that land after the session changed', () => {
  const settled = (p: Promise<unknown>) =>
    Promise.race([
      p.then(
        () => 'resolved',
        () => 'rejected',
      ),
      new Promise((resolve) => setTimeout(() => resolve('pending'), 300)),
    ]);
  const sent = async () => {
    while (srv.seen.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
  };

  it.each([
    ['a logout', () => clearAll()],
    ['the next shop signing in', async () => {
      await clearAll();
      await saveToken('shop-b');
    }],
  ])('are dropped after %s: the request neither resolves nor fails', async (_label, change) => {
    await saveToken('shop-a');
    srv.reply = { status: 200, body: '{"dettes":[{"id":"of-shop-a"}]}', delayMs: 100 };
    const pending = client().get('/carnet');
    await sent();
    await change();
    expect(await settled(pending)).toBe('pending');
  });

  it("never drop the next shop's token with the previous shop's 401", async () => {
    await saveToken('shop-a');
    srv.reply = { status: 401, body: '{"error":"Session expirée","code":"TOKEN_EXPIRED"}', delayMs: 100 };
    const pending = client().get('/carnet');
    await sent();
    await saveToken('shop-b');
    expect(await settled(pending)).toBe('pending');
    expect(getToken()).toBe('shop-b');
  });

  it('still answer a request whose session goes on', async () => {
    await saveToken('shop-a');
    srv.reply = { status: 200, body: '{"ok":true}', delayMs: 50 };
    const pending = client().get('/carnet');
    await sent();
    await saveToken('shop-a');
    await expect(pending).resolves.toEqual({ ok: true });
  });
});

describe('time-outs', () => {
  const fakeTimers = () => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  afterEach(() => jest.useRealTimers());

  it.each<[string, (c: ReturnType<typeof client>) => Promise<unknown>, string]>([
    ['a read', (c) => c.get('/carnet'), TIMEOUT_ERROR],
    ['a write with a key', (c) => c.post('/carnet', { montant: 500 }, { idempotencyKey: 'k-1' }), WRITE_TIMEOUT_ERROR],
    ['a deletion without a key', (c) => c.delete('/carnet/d1'), WRITE_TIMEOUT_ERROR],
    ['an edit', (c) => c.put('/carnet/d1', { montant: 500 }), WRITE_TIMEOUT_ERROR],
  ])('%s that times out says so in its own words', async (_label, call, message) => {
    fakeTimers();
    srv.reply = { status: 200, hang: true };
    const pending = failure(call(client()));
    await new Promise((r) => setImmediate(r));
    jest.advanceTimersByTime(REQUEST_TIMEOUT_MS);
    const e = await pending;
    expect(e).toMatchObject({ message, status: undefined });
  });

  it('counts the wait for the stored sign-in: a storage read that never ends still times out', async () => {
    fakeTimers();
    jest.mocked(getSecureItem).mockImplementationOnce(() => new Promise<string | null>(() => undefined));
    void initStorage();
    try {
      let settled = false;
      const pending = failure(client().post('/carnet/d1/paiement', { montant: 500 })).finally(() => (settled = true));
      await new Promise((r) => setImmediate(r));
      jest.advanceTimersByTime(REQUEST_TIMEOUT_MS - 1);
      await new Promise((r) => setImmediate(r));
      expect(settled).toBe(false);
      jest.advanceTimersByTime(1);
      expect((await pending).message).toBe(WRITE_TIMEOUT_ERROR);
      expect(srv.seen).toEqual([]);
    } finally {
      // Later requests must not wait on the stuck load.
      await initStorage();
    }
  });
});

describe('idempotency keys', () => {
  it.each<[string, (c: ReturnType<typeof client>, key?: string) => Promise<unknown>]>([
    ['POST', (c, key) => c.post('/carnet', { montant: 1 }, { idempotencyKey: key })],
    ['PUT', (c, key) => c.put('/carnet/d1', { montant: 1 }, { idempotencyKey: key })],
    ['DELETE', (c, key) => c.delete('/carnet/d1', { idempotencyKey: key })],
  ])('%s carries the key it is given as Idempotency-Key, and no such header without one', async (_method, call) => {
    await call(client(), 'cle-42');
    await call(client());
    expect(srv.seen[0].headers['idempotency-key']).toBe('cle-42');
    expect(srv.seen[1].headers).not.toHaveProperty('idempotency-key');
  });

  const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

  it.each<[string, Partial<Crypto> | undefined]>([
    ['the platform crypto', globalThis.crypto],
    ['getRandomValues only (a page served over plain http)', { getRandomValues: globalThis.crypto.getRandomValues.bind(globalThis.crypto) }],
    ['no crypto at all (Hermes)', undefined],
  ])('makes distinct UUID keys with %s', (_label, crypto) => {
    const real = Object.getOwnPropertyDescriptor(globalThis, 'crypto');
    Object.defineProperty(globalThis, 'crypto', { value: crypto, configurable: true, writable: true });
    try {
      const keys = Array.from({ length: 50 }, newIdempotencyKey);
      for (const key of keys) expect(key).toMatch(UUID_V4);
      expect(new Set(keys).size).toBe(keys.length);
    } finally {
      if (real) Object.defineProperty(globalThis, 'crypto', real);
    }
  });
});
