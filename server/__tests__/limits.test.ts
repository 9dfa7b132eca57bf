import { numeroLimite } from '../src/security/limits';
import { startTestServer, type TestServer } from './helpers';

async function withServer(options: Parameters<typeof startTestServer>[0], run: (t: TestServer) => Promise<void>) {
  const t = await startTestServer(options);
  try {
    await run(t);
  } finally {
    await t.close();
  }
}

const longestKey = async (t: TestServer) => {
  const rows = await t.server.db.selectFrom('compteurs').select('cle').execute();
  return Math.max(0, ...rows.map((r) => r.cle.length));
};

describe('counters of the sign-in routes', () => {
  it.each([
    ['a sign-in', 'login', { pin: '0000' }],
    ['a registration', 'register', {}],
    ['a PIN reset code', 'send-reset-otp', {}],
  ])('refuse %s naming an oversized number before counting it, and store nothing of it', async (_case, route, extra) => {
    await withServer({}, async (t) => {
      const r = await t.call('POST', `/api/auth/${route}`, { body: { telephone: '7'.repeat(60_035), ...extra } });
      expect(r.status).toBe(400);
      expect(r.body).toMatchObject({ code: 'VALIDATION', error: 'Numéro invalide : +225 suivi des 10 chiffres.' });
      expect(await t.server.db.selectFrom('compteurs').select('cle').execute()).toEqual([]);
      expect(await t.server.db.selectFrom('login_echecs').select('telephone').execute()).toEqual([]);
    });
  });

  it('count one number once, however it is written', async () => {
    await withServer({ rateLimits: { login: { max: 4, timeWindow: 60_000 } } }, async (t) => {
      const login = (telephone: string) => t.call('POST', '/api/auth/login', { body: { telephone, pin: '0000' } });
      // The server takes only the stored form; the others are refused, yet counted for that number.
      const statuses = [];
      for (const form of ['+2250701020304', '+225 07 01 02 03 04', '07 01 02 03 04', '002250701020304']) statuses.push((await login(form)).status);
      expect(statuses).toEqual([401, 400, 400, 400]);
      const fifth = await login('0701020304');
      expect(fifth.status).toBe(429);
      expect(fifth.body.code).toBe('RATE_LIMITED');
      expect((await login('+2250701020305')).status).toBe(401);
      const routeKeys = (await t.server.db.selectFrom('compteurs').select('cle').where('cle', 'like', 'route:%').execute()).map((r) => r.cle.replace(/^.*:tel:/, 'tel:'));
      expect(routeKeys.sort()).toEqual(['tel:+2250701020304', 'tel:+2250701020305']);
    });
  });

  it('keep a long forged client address as a short key that still counts', async () => {
    await withServer({ trustProxy: true, limits: { loginsPerAddressHour: 2 } }, async (t) => {
      const forged = { 'x-forwarded-for': `a${'b'.repeat(8000)}` };
      const login = (telephone: string) => t.call('POST', '/api/auth/login', { body: { telephone, pin: '0000' }, headers: forged });
      expect((await login('+2250701020311')).status).toBe(401);
      expect((await login('+2250701020312')).status).toBe(401);
      expect((await login('+2250701020313')).body.code).toBe('CONNEXIONS_LIMITE');
      expect(await longestKey(t)).toBeLessThanOrEqual(120);
    });
  });
});

describe('numeroLimite', () => {
  it.each([
    ['+2250701020304', '+2250701020304'],
    ['+225 07 01 02 03 04', '+2250701020304'],
    ['07-01-02-03-04', '+2250701020304'],
    ['00225 0701020304', '+2250701020304'],
    ['2250701020304', '+2250701020304'],
    ['070102030', undefined],
    ['+33612345678', undefined],
    ['9'.repeat(31), undefined],
    [7010203040, undefined],
  ])('%p → %p', (value, expected) => {
    expect(numeroLimite(value)).toBe(expected);
  });
});
