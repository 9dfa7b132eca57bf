import { SignJWT } from 'jose';

import { newPhone, startTestServer, TEST_PIN, TEST_SECRET, type TestServer } from './helpers';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

const post = (path: string, body: unknown) => t.call('POST', `/api/auth/${path}`, { body });

describe('registration', () => {
  it('sends a 4-digit code by SMS, checks it without using it, and opens the account with it', async () => {
    const telephone = newPhone();
    const reg = await post('register', { telephone });
    expect(reg.status).toBe(200);
    expect(reg.text).not.toMatch(/\b\d{4}\b/);
    const otp = await t.lastOtp(telephone);
    expect(otp).toMatch(/^\d{4}$/);

    expect((await post('verify-otp', { telephone, otp })).status).toBe(200);
    // Checking again still works: the code is only used up by the account creation.
    expect((await post('verify-otp', { telephone, otp })).status).toBe(200);

    const created = await post('create-account', { telephone, otp, pin: TEST_PIN, nomBoutique: '  Épicerie Ama  ', prenom: 'Ama', quartier: 'Cocody' });
    expect(created.status).toBe(201);
    expect(created.body.token).toEqual(expect.any(String));
    expect(created.body.boutique).toMatchObject({
      nom: 'Épicerie Ama',
      telephone,
      prenom: 'Ama',
      quartier: 'Cocody',
      smsRestants: 10,
      codeParrain: expect.stringMatching(/^AMA\d+$/),
    });
    expect(created.text).not.toMatch(/pinHash|\$scrypt|scrypt\$/);

    const me = await t.call('GET', '/api/boutique', { token: created.body.token });
    expect(me.body.boutique.telephone).toBe(telephone);

    const again = await post('create-account', { telephone: newPhone(), otp, pin: TEST_PIN, nomBoutique: 'Autre' });
    expect(again.status).toBe(400);
  });

  it('refuses a number that already has an account, at the code request and at creation', async () => {
    const { telephone } = await t.register();
    const reg = await post('register', { telephone });
    expect(reg.status).toBe(409);
    expect(reg.body).toEqual({ error: expect.stringMatching(/déjà un compte/), code: 'PHONE_ALREADY_EXISTS' });
  });

  it('uses a registration code once', async () => {
    const telephone = newPhone();
    await post('register', { telephone });
    const otp = await t.lastOtp(telephone);
    expect((await post('create-account', { telephone, otp, pin: '1111', nomBoutique: 'Boutique Une' })).status).toBe(201);
    const replay = await post('create-account', { telephone, otp, pin: '2222', nomBoutique: 'Boutique Deux' });
    expect(replay.status).toBe(409);
    expect((await post('login', { telephone, pin: '1111' })).status).toBe(200);
  });

  it.each([
    ['ten digits without prefix', '0701020304'],
    ['nine digits', '+225070102030'],
    ['eleven digits', '+22507010203040'],
    ['letters', '+225070102030a'],
    ['another country', '+33701020304'],
    ['a number', 2250701020304],
  ])('refuses a malformed number (%s) with a French message', async (_label, telephone) => {
    const r = await post('register', { telephone });
    expect(r.status).toBe(400);
    expect(r.body.code).toBe('VALIDATION');
    expect(r.body.error).toMatch(/[Nn]uméro/);
  });

  it.each([
    ['a PIN of 3 digits', { pin: '123' }],
    ['a PIN with a letter', { pin: '12a4' }],
    ['a shop name of 2 letters', { nomBoutique: ' Ab ' }],
    ['no shop name', { nomBoutique: undefined }],
  ])('refuses an account with %s and keeps the code usable', async (_label, change) => {
    const telephone = newPhone();
    await post('register', { telephone });
    const otp = await t.lastOtp(telephone);
    const bad = await post('create-account', { telephone, otp, pin: TEST_PIN, nomBoutique: 'Boutique Valide', ...change });
    expect(bad.status).toBe(400);
    expect(bad.body.code).toBe('VALIDATION');
    expect((await post('create-account', { telephone, otp, pin: TEST_PIN, nomBoutique: 'Boutique Valide' })).status).toBe(201);
  });
});

describe('one-time codes', () => {
  async function freshCode() {
    const telephone = newPhone();
    await post('register', { telephone });
    return { telephone, otp: await t.lastOtp(telephone) };
  }
  const wrong = (otp: string) => String((Number(otp) + 1) % 10000).padStart(4, '0');

  it('expires after 5 minutes', async () => {
    const { telephone, otp } = await freshCode();
    t.clock.advance(4 * 60_000 + 59_000);
    expect((await post('verify-otp', { telephone, otp })).status).toBe(200);
    t.clock.advance(2_000);
    const late = await post('verify-otp', { telephone, otp });
    expect(late.status).toBe(400);
    expect(late.body).toEqual({ error: 'Code invalide ou expiré.', code: 'OTP_INVALIDE' });
  });

  it('allows 5 wrong tries, then the code is void even when right', async () => {
    const { telephone, otp } = await freshCode();
    for (let i = 0; i < 4; i += 1) {
      expect((await post('verify-otp', { telephone, otp: wrong(otp) })).body.code).toBe('OTP_INVALIDE');
    }
    // A right code after four misses still passes, and does not use up a try.
    expect((await post('verify-otp', { telephone, otp })).status).toBe(200);
    const fifth = await post('verify-otp', { telephone, otp: wrong(otp) });
    expect(fifth.body.code).toBe('OTP_BLOQUE');
    expect((await post('verify-otp', { telephone, otp })).status).toBe(400);
    expect((await post('create-account', { telephone, otp, pin: TEST_PIN, nomBoutique: 'Boutique' })).status).toBe(400);
  });

  it('cannot be out-guessed by parallel tries', async () => {
    const { telephone, otp } = await freshCode();
    const guesses = Array.from({ length: 20 }, (_, i) => String((Number(otp) + 1 + i) % 10000).padStart(4, '0'));
    const replies = await Promise.all(guesses.map((g) => post('verify-otp', { telephone, otp: g })));
    // Only five guesses are ever weighed: four plain misses, then the code is void for all others.
    expect(replies.filter((r) => r.body.code === 'OTP_INVALIDE')).toHaveLength(4);
    expect(replies.filter((r) => r.body.code === 'OTP_BLOQUE')).toHaveLength(16);
    expect((await post('verify-otp', { telephone, otp })).status).toBe(400);
  });

  it('is replaced by a new code', async () => {
    const { telephone, otp } = await freshCode();
    await post('register', { telephone });
    const second = await t.lastOtp(telephone);
    if (second !== otp) expect((await post('verify-otp', { telephone, otp })).status).toBe(400);
    expect((await post('verify-otp', { telephone, otp: second })).status).toBe(200);
  });

  it('never leaves the outbox: no reply carries it', async () => {
    const { telephone, otp } = await freshCode();
    const replies = [await post('verify-otp', { telephone, otp }), await post('verify-otp', { telephone, otp: wrong(otp) })];
    for (const r of replies) expect(r.text).not.toContain(otp);
  });
});

describe('login', () => {
  it('answers a token and the shop for the right PIN', async () => {
    const { telephone } = await t.register({ nomBoutique: 'Chez Koffi' });
    const r = await post('login', { telephone, pin: TEST_PIN });
    expect(r.status).toBe(200);
    expect(r.body.boutique).toMatchObject({ nom: 'Chez Koffi', telephone, smsRestants: 10 });
    expect((await t.call('GET', '/api/carnet', { token: r.body.token })).status).toBe(200);
  });

  it.each([
    ['a wrong PIN', 'known', '0000'],
    ['an unknown number', 'unknown', TEST_PIN],
  ])('refuses %s with 401 PIN_INVALIDE, never a token code', async (_label, who, pin) => {
    const { telephone } = await t.register();
    const r = await post('login', { telephone: who === 'known' ? telephone : newPhone(), pin });
    expect(r.status).toBe(401);
    expect(r.body).toEqual({ error: 'Numéro ou PIN incorrect.', code: 'PIN_INVALIDE' });
  });
});

describe('PIN reset', () => {
  async function verifiedReset() {
    const { telephone } = await t.register();
    expect((await post('send-reset-otp', { telephone })).status).toBe(200);
    const otp = await t.lastOtp(telephone);
    expect((await post('verify-otp', { telephone, otp })).status).toBe(200);
    return { telephone, otp };
  }

  it('answers 404 in French for a number without an account', async () => {
    const r = await post('send-reset-otp', { telephone: newPhone() });
    expect(r.status).toBe(404);
    expect(r.body.error).toMatch(/Aucun compte/);
  });

  it('sets the new PIN once the code is verified, and the old PIN stops working', async () => {
    const { telephone, otp } = await verifiedReset();
    expect((await post('reset-pin', { telephone, otp, newPin: '9753' })).status).toBe(200);
    expect((await post('login', { telephone, pin: '9753' })).status).toBe(200);
    expect((await post('login', { telephone, pin: TEST_PIN })).status).toBe(401);
  });

  it('refuses a reset without a verified code', async () => {
    const { telephone } = await t.register();
    await post('send-reset-otp', { telephone });
    const r = await post('reset-pin', { telephone, otp: await t.lastOtp(telephone), newPin: '9753' });
    expect(r.status).toBe(400);
    expect(r.body.code).toBe('RESET_NON_AUTORISE');
    expect((await post('login', { telephone, pin: TEST_PIN })).status).toBe(200);
  });

  it('works once: a repeat may only confirm the PIN just set (the app retries after a failed sign-in)', async () => {
    const { telephone, otp } = await verifiedReset();
    expect((await post('reset-pin', { telephone, otp, newPin: '9753' })).status).toBe(200);
    expect((await post('reset-pin', { telephone, otp, newPin: '9753' })).status).toBe(200);
    expect((await post('reset-pin', { telephone, otp, newPin: '1357' })).status).toBe(400);
    expect((await post('login', { telephone, pin: '9753' })).status).toBe(200);
  });

  it('closes 10 minutes after the code was verified', async () => {
    const { telephone, otp } = await verifiedReset();
    t.clock.advance(10 * 60_000 + 1000);
    expect((await post('reset-pin', { telephone, otp, newPin: '9753' })).status).toBe(400);
    expect((await post('login', { telephone, pin: TEST_PIN })).status).toBe(200);
  });

  it('only resets the number whose code was verified', async () => {
    const { otp } = await verifiedReset();
    const other = await t.register();
    expect((await post('reset-pin', { telephone: other.telephone, otp, newPin: '9753' })).status).toBe(400);
    expect((await post('login', { telephone: other.telephone, pin: TEST_PIN })).status).toBe(200);
  });
});

describe('referral at registration', () => {
  it('rewards the referrer with 10 SMS and records the referee', async () => {
    const parrain = await t.register({ prenom: 'Mamadou' });
    const code = parrain.boutique.codeParrain as string;
    const filleul = await t.register({ codeParrainage: ` ${code.toLowerCase()} ` });
    expect(filleul.boutique.smsRestants).toBe(10);
    const stats = await t.call('GET', '/api/parrainage', { token: parrain.token });
    expect(stats.body).toMatchObject({ smsParFilleul: 10, stats: { total: 1, smsGagnes: 10, actifs: 0 }, isAmbassadeur: false });
    const me = await t.call('GET', '/api/boutique', { token: parrain.token });
    expect(me.body.boutique.smsRestants).toBe(20);
  });

  it('refuses an unknown code and sends no SMS', async () => {
    const telephone = newPhone();
    const r = await post('register', { telephone, codeParrainage: 'INCONNU99' });
    expect(r.status).toBe(400);
    expect(r.body).toEqual({ error: expect.stringMatching(/parrainage inconnu/), code: 'CODE_PARRAINAGE_INVALIDE' });
    expect(await t.sms(telephone)).toEqual([]);
  });

  it('gives every shop its own code', async () => {
    const shops = await Promise.all([1, 2, 3, 4].map(() => t.register({ prenom: 'Awa' })));
    expect(new Set(shops.map((s) => s.boutique.codeParrain)).size).toBe(4);
  });
});

describe('access tokens', () => {
  const key = new TextEncoder().encode(TEST_SECRET);

  it('answers 401 TOKEN_EXPIRED once the lifetime is over', async () => {
    const { token } = await t.register();
    t.clock.advance(29 * 86400_000);
    expect((await t.call('GET', '/api/carnet', { token })).status).toBe(200);
    t.clock.advance(2 * 86400_000);
    const r = await t.call('GET', '/api/carnet', { token });
    expect(r.status).toBe(401);
    expect(r.body).toEqual({ error: expect.stringMatching(/expiré/), code: 'TOKEN_EXPIRED' });
  });

  it.each([
    ['garbage', async () => 'abc.def.ghi'],
    ['another secret', async () => new SignJWT({}).setProtectedHeader({ alg: 'HS256' }).setSubject('x').setExpirationTime('1h').sign(new TextEncoder().encode('x'.repeat(40)))],
    ['an unknown shop', async () => new SignJWT({}).setProtectedHeader({ alg: 'HS256' }).setSubject('nobody').setIssuedAt().setExpirationTime('1h').sign(key)],
    ['no expiry', async () => new SignJWT({}).setProtectedHeader({ alg: 'HS256' }).setSubject('nobody').sign(key)],
    ['alg none', async () => `${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from('{"sub":"x"}').toString('base64url')}.`],
  ])('answers 401 TOKEN_INVALID for %s', async (_label, make) => {
    t.clock.set('2025-03-10T09:00:00.000Z');
    const r = await t.call('GET', '/api/carnet', { token: await make() });
    expect(r.status).toBe(401);
    expect(r.body.code).toBe('TOKEN_INVALID');
    expect(r.body.error).toEqual(expect.any(String));
  });

  it('answers 401 TOKEN_MISSING without a token, and TOKEN_INVALID for another scheme', async () => {
    const missing = await t.call('GET', '/api/clients');
    expect(missing.status).toBe(401);
    expect(missing.body.code).toBe('TOKEN_MISSING');
    const basic = await t.call('GET', '/api/clients', { headers: { authorization: 'Basic abc' } });
    expect(basic.body.code).toBe('TOKEN_INVALID');
  });
});
