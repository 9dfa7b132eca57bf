/*
 * Runs the sign-in and SMS-code limits against a real test server and checks who they lock out.
 * Attempts fall into two groups: those carrying proof of an earlier success or request (the
 * `cleAppareil` given at sign-in, the `demande` given when a code is requested) and those without
 * it, called strangers here. Each test uses up one group's allowance, then shows what the other
 * can still do. The tests of the first three groups share one server and its clock, so they
 * register fresh numbers to keep their counters apart. The last group starts a second server,
 * because its tighter caps on sending codes have to be set at startup.
 */
import { newPhone, startTestServer, TEST_PIN, type TestServer } from './helpers';

// The limits as deployed (the shared helper raises them for the other suites).
let t: TestServer;
// Only the login limits stay tight here: five per number and ten a minute on the route. The caps
// on sending and checking codes are set far above what these tests use, so a refusal there comes
// from the tries counted on the code itself, not from traffic.
beforeAll(async () => {
  t = await startTestServer({
    rateLimits: {
      login: { max: 10, timeWindow: 60_000 },
      otpSend: { max: 10_000, timeWindow: 60_000 },
      otpCheck: { max: 10_000, timeWindow: 60_000 },
      pinChange: { max: 10_000, timeWindow: 60_000 },
    },
    limits: { loginsPerNumber: 5, loginsPerAddressHour: 100_000, codesPerAddressHour: 100_000, codesPerNumberHour: 1_000, codesGlobalHour: 100_000 },
  });
});
afterAll(() => t.close());

/**
 * Sends no session token and returns the whole response, so callers can check the status or the
 * error code.
 */
const post = (path: string, body: unknown) => t.call('POST', `/api/auth/${path}`, { body });
/**
 * Picks a PIN sure to differ from the one given: '0000', unless that is the PIN itself, then
 * '1111'.
 */
const wrongPin = (pin: string) => (pin === '0000' ? '1111' : '0000');

/** A stranger's minute: five wrong PINs, then another five, from no known device. */
async function stranger(telephone: string, tries = 5) {
  // The attempts run one after another, so the statuses come back in order and a caller can tell
  // at which try the refusal begins.
  const statuses = [];
  for (let i = 0; i < tries; i += 1) statuses.push((await post('login', { telephone, pin: wrongPin(TEST_PIN) })).status);
  return statuses;
}

describe('device keys', () => {
  it('let the owner’s known phone sign in while a stranger keeps the number locked', async () => {
    const { telephone } = await t.register();
    const first = await post('login', { telephone, pin: TEST_PIN });
    // Any successful login without a key hands one out: 43 characters of letters, digits, '_' or
    // '-'.
    const cleAppareil = first.body.cleAppareil;
    expect(cleAppareil).toMatch(/^[\w-]{43}$/);

    // Round 0 sends five wrong PINs, which reach the per-number lock but not the ten-a-minute
    // route limit. Rounds 1 and 2 send twelve, which pass both, so the key is shown to get through
    // either one.
    for (let minute = 0; minute < 3; minute += 1) {
      // Five wrong PINs lock the number; twelve fill its ten-a-minute route limit as well.
      await stranger(telephone, minute === 0 ? 5 : 12);
      // The right PIN without the key is a stranger's too: refused while the number is locked.
      expect((await post('login', { telephone, pin: TEST_PIN })).status).toBe(429);
      // Sent right after the keyless refusal, while the lock still holds: the key is the only
      // difference between the two requests.
      const mine = await post('login', { telephone, pin: TEST_PIN, cleAppareil });
      expect(mine.status).toBe(200);
      // The same key comes back: the phone keeps it.
      expect(mine.body.cleAppareil).toBe(cleAppareil);
      expect((await t.call('GET', '/api/carnet', { token: mine.body.token })).status).toBe(200);
      // Moves the clock by one full login window (60,000 ms) before the next round of wrong PINs.
      t.clock.advance(60_000);
    }
  });

  it('count the known phone’s own wrong PINs apart: five lock that phone, not the number’s strangers', async () => {
    const { telephone } = await t.register();
    const cleAppareil = (await post('login', { telephone, pin: TEST_PIN })).body.cleAppareil;
    const mine = [];
    // The expected 401s rely on TEST_PIN not being '0000'. With five tries allowed, the sixth is
    // refused before its PIN matters.
    for (let i = 0; i < 6; i += 1) mine.push((await post('login', { telephone, pin: '0000', cleAppareil })).status);
    expect(mine).toEqual([401, 401, 401, 401, 401, 429]);
    // Even the right PIN is refused with the key, so the 429 above is a lock and not just another
    // wrong PIN.
    expect((await post('login', { telephone, pin: TEST_PIN, cleAppareil })).body.code).toBe('PIN_BLOQUE');
    // The same number without the key still gets in, which proves the five failures were not added
    // to the strangers' count.
    expect((await post('login', { telephone, pin: TEST_PIN })).status).toBe(200);
  });

  // Each key comes from a function because most need the running server or the test's own number.
  // All four must end like no key at all: neither a way past the lock nor a different error.
  it.each([
    ['a made-up key', () => 'A'.repeat(43)],
    ['a key of another number', async () => (await post('login', { telephone: (await t.register()).telephone, pin: TEST_PIN })).body.cleAppareil],
    ['a key that is no text', () => 12345],
    [
      'a key unused for 180 days',
      async (telephone: string) => {
        const key = (await post('login', { telephone, pin: TEST_PIN })).body.cleAppareil;
        // 181 days is one day past the limit, so a key that did belong to this number no longer
        // counts as known.
        t.clock.advance(181 * 86_400_000);
        return key;
      },
    ],
  ])('count %s with the strangers', async (_case, keyOf) => {
    const { telephone } = await t.register();
    // The key has to be fetched before the wrong PINs: the expired case signs in to get its key,
    // and that login would be refused once the number is locked.
    const cleAppareil = await keyOf(telephone);
    await stranger(telephone);
    const r = await post('login', { telephone, pin: TEST_PIN, cleAppareil });
    expect(r.status).toBe(429);
    expect(r.body.code).toBe('PIN_BLOQUE');
  });

  it('end with the attendant they belonged to', async () => {
    const owner = await t.register();
    const telephone = newPhone();
    // The owner adds the member first; the phone then joins with the code and `demande` from its
    // own registration request, and receives a key like any other sign-in.
    const added = await t.call('POST', '/api/equipe', { token: owner.token, body: { prenom: 'Ami', telephone } });
    const reg = await post('register', { telephone });
    const joined = await post('rejoindre', { telephone, otp: await t.lastOtp(telephone), pin: '5931', demande: reg.body.demande });
    expect(joined.body.cleAppareil).toEqual(expect.any(String));
    await t.call('DELETE', `/api/equipe/${added.body.membre.id}`, { token: owner.token });
    // Read straight from the table: removing the member must delete their key rows, not merely
    // make the keys fail at login.
    expect(await t.server.db.selectFrom('cles_appareil').select('id').where('membreId', '=', added.body.membre.id).execute()).toEqual([]);
  });
});

describe('a PIN reset by SMS', () => {
  // Walks the three steps of a reset with one `demande` throughout. It returns the last response
  // unchecked, so the caller asserts on it.
  async function reset(telephone: string, newPin: string) {
    const asked = await post('send-reset-otp', { telephone });
    const otp = await t.lastOtp(telephone);
    expect((await post('verify-otp', { telephone, otp, demande: asked.body.demande })).status).toBe(200);
    return post('reset-pin', { telephone, otp, newPin, demande: asked.body.demande });
  }

  it('lifts every login limit on the number and signs the person in; the new PIN logs in at once', async () => {
    const { telephone } = await t.register();
    const cleAppareil = (await post('login', { telephone, pin: TEST_PIN })).body.cleAppareil;
    // Uses up the known phone's own five tries; the keyless attempts that follow then exhaust the
    // strangers' side, so the reset has both locks to lift.
    for (let i = 0; i < 5; i += 1) await post('login', { telephone, pin: '0000', cleAppareil });
    // Past the per-number route limit too (ten a minute).
    expect((await stranger(telephone, 11)).at(-1)).toBe(429);

    const done = await reset(telephone, '8642');
    expect(done.status).toBe(200);
    expect(done.body).toMatchObject({ success: true, role: 'proprietaire', token: expect.any(String), cleAppareil: expect.any(String) });
    expect((await t.call('GET', '/api/boutique', { token: done.body.token })).status).toBe(200);

    expect((await post('login', { telephone, pin: '8642' })).status).toBe(200);
    // The old key survives the reset, and its five earlier failures no longer count against it.
    expect((await post('login', { telephone, pin: '8642', cleAppareil })).status).toBe(200);
    // A stranger at it again locks the strangers only; the key the reset gave signs in.
    await stranger(telephone, 6);
    expect((await post('login', { telephone, pin: '8642', cleAppareil: done.body.cleAppareil })).status).toBe(200);
  });
});

describe('codes bound to the request that asked', () => {
  it('cannot be spent by a stranger’s wrong codes: the asker’s code still opens the account', async () => {
    const telephone = newPhone();
    const reg = await post('register', { telephone });
    const otp = await t.lastOtp(telephone);
    // The next code up, wrapped and padded back to four digits, so it is well formed but wrong:
    // '0041' gives '0042' and '9999' gives '0000'.
    const wrong = String((Number(otp) + 1) % 10000).padStart(4, '0');
    const strangers = [];
    for (let i = 0; i < 6; i += 1) strangers.push((await post('verify-otp', { telephone, otp: wrong })).body.code);
    // The fifth wrong code already answers OTP_BLOQUE: four are reported as invalid, and the fifth
    // closes the strangers' allowance.
    expect(strangers).toEqual(['OTP_INVALIDE', 'OTP_INVALIDE', 'OTP_INVALIDE', 'OTP_INVALIDE', 'OTP_BLOQUE', 'OTP_BLOQUE']);
    // A forged demande is a stranger's too.
    expect((await post('verify-otp', { telephone, otp, demande: 'x'.repeat(22) })).body.code).toBe('OTP_BLOQUE');
    expect((await post('verify-otp', { telephone, otp, demande: reg.body.demande })).status).toBe(200);
    // The code was already accepted by verify-otp above, and checking it there does not use it up:
    // the account is created with the same code and `demande`.
    const created = await post('create-account', { telephone, otp, pin: TEST_PIN, nomBoutique: 'Chez Moi', demande: reg.body.demande });
    expect(created.status).toBe(201);
    expect(created.body).toMatchObject({ role: 'proprietaire', cleAppareil: expect.any(String) });
  });

  it('give the asker five tries of their own, after which the code is void for everyone', async () => {
    const telephone = newPhone();
    const reg = await post('register', { telephone });
    const otp = await t.lastOtp(telephone);
    const wrong = String((Number(otp) + 1) % 10000).padStart(4, '0');
    const mine = [];
    for (let i = 0; i < 5; i += 1) mine.push((await post('verify-otp', { telephone, otp: wrong, demande: reg.body.demande })).body.code);
    expect(mine).toEqual(['OTP_INVALIDE', 'OTP_INVALIDE', 'OTP_INVALIDE', 'OTP_INVALIDE', 'OTP_BLOQUE']);
    // The right code no longer helps, with the `demande` or without it. Unlike strangers'
    // failures, the asker's own five end the code itself.
    expect((await post('verify-otp', { telephone, otp, demande: reg.body.demande })).body.code).toBe('OTP_BLOQUE');
    expect((await post('verify-otp', { telephone, otp })).body.code).toBe('OTP_BLOQUE');
  });

  it('keep a reset going when a stranger sends wrong codes to the reset itself', async () => {
    const { telephone } = await t.register();
    const asked = await post('send-reset-otp', { telephone });
    const otp = await t.lastOtp(telephone);
    expect((await post('verify-otp', { telephone, otp, demande: asked.body.demande })).status).toBe(200);
    const wrong = String((Number(otp) + 1) % 10000).padStart(4, '0');
    // Without the `demande` these answer RESET_NON_AUTORISE all six times, and they must neither
    // cancel the reset authorised above nor use up its code.
    for (let i = 0; i < 6; i += 1) expect((await post('reset-pin', { telephone, otp: wrong, newPin: '1212' })).body.code).toBe('RESET_NON_AUTORISE');
    const done = await post('reset-pin', { telephone, otp, newPin: '3434', demande: asked.body.demande });
    expect(done.status).toBe(200);
    expect((await post('login', { telephone, pin: '3434' })).status).toBe(200);
  });
});

describe('code requests', () => {
  // The deployed caps on codes: five per number a hour, five per number per ten minutes.
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({
      rateLimits: {
        login: { max: 10, timeWindow: 60_000 },
        otpSend: { max: 5, timeWindow: 10 * 60_000 },
        otpCheck: { max: 10_000, timeWindow: 60_000 },
        pinChange: { max: 10_000, timeWindow: 60_000 },
      },
      limits: { loginsPerNumber: 5, loginsPerAddressHour: 100_000, codesPerAddressHour: 100_000, codesPerNumberHour: 5, codesGlobalHour: 100_000 },
    });
  });
  afterAll(() => s.close());
  const reset = (body: object) => s.call('POST', '/api/auth/send-reset-otp', { body });

  it('from a stranger cannot use up the owner’s phone’s: its reset code still comes, and opens the account', async () => {
    const { telephone } = await s.register();
    const cleAppareil = (await s.call('POST', '/api/auth/login', { body: { telephone, pin: TEST_PIN } })).body.cleAppareil;
    const strangers = [];
    // Seven requests overshoot the cap of five on purpose. The registration's code takes one
    // place, so four more pass and the rest are refused; only the last two are asserted.
    for (let i = 0; i < 7; i += 1) strangers.push((await reset({ telephone })).status);
    // The number's allowance (the registration's code counted in it) is spent.
    expect(strangers.slice(-2)).toEqual([429, 429]);
    // A well-formed but unknown key earns no allowance of its own.
    expect((await reset({ telephone, cleAppareil: 'A'.repeat(43) })).status).toBe(429);

    // The number is still capped at this point, so this 200 comes from the allowance kept for the
    // known phone. The steps below then prove that the code it brought works.
    const mine = await reset({ telephone, cleAppareil });
    expect(mine.status).toBe(200);
    const otp = await s.lastOtp(telephone);
    const demande = mine.body.demande;
    expect((await s.call('POST', '/api/auth/verify-otp', { body: { telephone, otp, demande } })).status).toBe(200);
    const done = await s.call('POST', '/api/auth/reset-pin', { body: { telephone, otp, newPin: '2468', demande } });
    expect(done.status).toBe(200);
    expect((await s.call('POST', '/api/auth/login', { body: { telephone, pin: '2468' } })).status).toBe(200);
  });
});
