import { resetSecureStore } from '../../platform/__mocks__/testing';
import { getToken, initStorage, saveToken } from '../../storage';
import { ApiError, createApiClient, REQUEST_TIMEOUT_MS } from '../client';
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
