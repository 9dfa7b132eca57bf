import { type InvoiceContext, reconcileInvoices, startReconciliation } from '../src/domain/invoices';
import { paymentProviderFromSettings } from '../src/providers';
import { PaydunyaPaymentProvider } from '../src/providers/paydunya';
import { settingsFromEnv } from '../src/settings';
import { startTestServer, type TestServer } from './helpers';
import { notificationHash, PAYDUNYA_KEYS, paydunyaStandIn } from './providerStandIns';

const TIMEOUT_MS = 300;

let agg: Awaited<ReturnType<typeof paydunyaStandIn>>;
let t: TestServer;
beforeAll(async () => {
  agg = await paydunyaStandIn();
  t = await startTestServer({
    paymentProviderName: 'paydunya',
    paydunya: { ...PAYDUNYA_KEYS, mode: 'test', storeName: 'Wokalo', payerEmail: 'paiement@wokalo.test', apiUrl: agg.url },
    providerTimeoutMs: TIMEOUT_MS,
    publicUrl: 'https://api.wokalo.test',
  });
});
afterAll(async () => {
  await t.close();
  await agg.close();
});
afterEach(() => {
  Object.assign(agg.state, { slow: 0, down: false, softpayReply: undefined, confirmedAmount: undefined });
});

/** What the reconciliation needs, as the server gives it: the database, the clock, the aggregator. */
const ctxOf = (s: TestServer): InvoiceContext => ({
  db: s.server.db,
  now: s.clock.now,
  payments: new PaydunyaPaymentProvider({ ...PAYDUNYA_KEYS, mode: 'test', storeName: 'W', payerEmail: 'e', apiUrl: agg.url, timeoutMs: TIMEOUT_MS }),
});
const smsOf = async (token: string) => (await t.call('GET', '/api/boutique', { token })).body.boutique.smsRestants as number;
const invoiceRow = (invoiceToken: string) => t.server.db.selectFrom('invoices').selectAll().where('token', '=', invoiceToken).executeTakeFirstOrThrow();
const souscrire = (token: string, packId = 'sms_75') => t.call('POST', '/api/packs/souscrire', { token, body: { packId } });
const payer = (token: string, invoiceToken: string, operateur: string, extra: Record<string, unknown> = {}) =>
  t.call('POST', '/api/packs/payer', { token, body: { invoiceToken, checkoutUrl: 'x', operateur, telephone: '+225 07 01 02 03 04', ...extra } });
const verifier = (token: string, invoiceToken: string) => t.call('GET', `/api/packs/verifier?token=${encodeURIComponent(invoiceToken)}`, { token });

/** Posts a notification as the aggregator does: an HTML form with bracketed keys. */
function notifier(fields: Record<string, string>) {
  return fetch(`${t.url}/api/packs/notification`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
}
const notification = (invoiceToken: string, over: Record<string, string> = {}) => ({
  'data[hash]': notificationHash(),
  'data[status]': 'completed',
  'data[invoice][token]': invoiceToken,
  'data[invoice][total_amount]': '2000',
  'data[custom_data][source]': 'wokalo',
  ...over,
});

async function openInvoice() {
  const shop = await t.register();
  const before = await smsOf(shop.token);
  const created = await souscrire(shop.token);
  expect(created.status).toBe(201);
  return { ...shop, before, invoiceToken: created.body.invoiceToken as string, created };
}

describe('top-up through the aggregator', () => {
  it('an invoice created, charged, notified twice and checked three times credits its SMS once', async () => {
    const { token, before, invoiceToken, created } = await openInvoice();
    const createReq = agg.requests.filter((r) => r.path === '/checkout-invoice/create').at(-1)!;
    const sent = JSON.parse(createReq.body);
    // The catalogue's price and our own addresses, whatever the app asked.
    expect(sent).toMatchObject({
      invoice: { total_amount: 2000 },
      store: { name: 'Wokalo' },
      actions: {
        return_url: 'https://api.wokalo.test/api/packs/retour',
        cancel_url: 'https://api.wokalo.test/api/packs/annule',
        callback_url: 'https://api.wokalo.test/api/packs/notification',
      },
    });
    expect(createReq.headers['paydunya-master-key']).toBe(PAYDUNYA_KEYS.masterKey);
    expect(created.body.checkoutUrl).toBe(`https://paydunya.test/checkout/invoice/${invoiceToken}`);

    const charged = await payer(token, invoiceToken, 'mtn_ci');
    expect(charged.body).toMatchObject({ success: true });
    expect(JSON.parse(agg.requests.at(-1)!.body)).toEqual({
      mtn_ci_customer_fullname: 'Wokalo',
      mtn_ci_email: 'paiement@wokalo.test',
      mtn_ci_phone_number: '0701020304',
      mtn_ci_wallet_provider: 'MTNCI',
      payment_token: invoiceToken,
    });
    expect((await verifier(token, invoiceToken)).body.status).toBe('pending');

    agg.settle(invoiceToken, 'completed');
    const notes = await Promise.all([notifier(notification(invoiceToken)), notifier(notification(invoiceToken))]);
    expect(notes.map((r) => r.status)).toEqual([200, 200]);
    const checks = await Promise.all([verifier(token, invoiceToken), verifier(token, invoiceToken), verifier(token, invoiceToken)]);
    expect(checks.map((c) => c.body.status)).toEqual(['completed', 'completed', 'completed']);
    expect(checks[2].body.boutique.smsRestants).toBe(before + 75);
    expect(await smsOf(token)).toBe(before + 75);

    // Nothing the app received carries a key of ours.
    const replies = JSON.stringify([created.body, charged.body, ...checks.map((c) => c.body)]);
    for (const key of Object.values(PAYDUNYA_KEYS)) expect(replies).not.toContain(key);
  });

  it.each([
    ['a wrong signature', { 'data[hash]': notificationHash('not-our-key') }, 403],
    ['no signature', { 'data[hash]': '' }, 403],
    ['another amount', { 'data[invoice][total_amount]': '1' }, 409],
    ['an unknown invoice', { 'data[invoice][token]': 'inconnu' }, 404],
  ])('a notification with %s changes nothing', async (_case, over, status) => {
    const { token, before, invoiceToken } = await openInvoice();
    agg.settle(invoiceToken, 'completed');
    const r = await notifier(notification(invoiceToken, over));
    expect(r.status).toBe(status);
    expect((await r.json()).error).toMatch(/^(Notification refusée|Facture introuvable)/);
    expect((await invoiceRow(invoiceToken)).status).toBe('pending');
    expect(await smsOf(token)).toBe(before);
  });

  it('a payment the aggregator confirms for another amount credits nothing', async () => {
    const { token, before, invoiceToken } = await openInvoice();
    agg.settle(invoiceToken, 'completed');
    agg.state.confirmedAmount = 200;
    expect((await notifier(notification(invoiceToken))).status).toBe(200);
    expect((await verifier(token, invoiceToken)).body.status).toBe('pending');
    expect(await smsOf(token)).toBe(before);
  });

  it('a notification of a cancelled payment cancels only when the aggregator says so', async () => {
    const { token, invoiceToken } = await openInvoice();
    await notifier(notification(invoiceToken, { 'data[status]': 'cancelled' }));
    expect((await invoiceRow(invoiceToken)).status).toBe('pending');
    agg.settle(invoiceToken, 'cancelled');
    await notifier(notification(invoiceToken, { 'data[status]': 'cancelled' }));
    expect((await verifier(token, invoiceToken)).body.status).toBe('cancelled');
  });

  it('money the aggregator takes after the shopkeeper cancelled is credited, once', async () => {
    const { token, before, invoiceToken } = await openInvoice();
    const annule = await t.call('GET', `/api/packs/annule?token=${invoiceToken}`);
    expect(annule.text).toMatch(/Paiement annulé/);
    expect((await invoiceRow(invoiceToken)).status).toBe('cancelled');

    // The push was accepted on the phone all the same.
    agg.settle(invoiceToken, 'completed');
    for (let i = 0; i < 2; i += 1) expect((await notifier(notification(invoiceToken))).status).toBe(200);
    expect((await invoiceRow(invoiceToken)).status).toBe('completed');
    expect(await smsOf(token)).toBe(before + 75);
  });

  it('the cancel page of an invoice already paid credits it and says so', async () => {
    const { token, before, invoiceToken } = await openInvoice();
    agg.settle(invoiceToken, 'completed');
    const annule = await t.call('GET', `/api/packs/annule?token=${invoiceToken}`);
    expect(annule.text).toMatch(/Paiement déjà confirmé/);
    expect(await smsOf(token)).toBe(before + 75);
  });

  it.each([
    ['is down', () => (agg.state.down = true)],
    ['answers too late', () => (agg.state.slow = TIMEOUT_MS * 4)],
  ])('when the aggregator %s, the cancel page leaves the invoice open, and a payment made after all is credited', async (_case, outage) => {
    const { token, before, invoiceToken } = await openInvoice();
    await payer(token, invoiceToken, 'mtn_ci');
    outage();
    const annule = await t.call('GET', `/api/packs/annule?token=${invoiceToken}`);
    expect(annule.text).toMatch(/Paiement annulé/);
    expect((await invoiceRow(invoiceToken)).status).toBe('pending');
    expect(await smsOf(token)).toBe(before);

    // The push was validated on the phone all the same; the next reconciliation learns it.
    Object.assign(agg.state, { down: false, slow: 0 });
    agg.settle(invoiceToken, 'completed');
    expect(await reconcileInvoices(ctxOf(t))).toBeGreaterThanOrEqual(1);
    expect((await invoiceRow(invoiceToken)).status).toBe('completed');
    expect(await smsOf(token)).toBe(before + 75);
  });

  it('a notification that the aggregator cannot confirm answers a failure, so that it is sent again', async () => {
    const { token, before, invoiceToken } = await openInvoice();
    agg.settle(invoiceToken, 'completed');
    agg.state.down = true;
    const refused = await notifier(notification(invoiceToken));
    expect(refused.status).toBe(503);
    expect(await refused.json()).toEqual({ code: 'CONFIRMATION_IMPOSSIBLE', error: expect.stringMatching(/pas pu être confirmé/) });
    expect((await invoiceRow(invoiceToken)).status).toBe('pending');
    expect(await smsOf(token)).toBe(before);

    agg.state.down = false;
    const again = await notifier(notification(invoiceToken));
    expect(again.status).toBe(200);
    expect(await again.json()).toEqual({ ok: true, status: 'completed' });
    expect(await smsOf(token)).toBe(before + 75);
  });

  it('a confirmation reply that names no payment (our keys refused, an invoice it does not know) is no word on it', async () => {
    const { invoiceToken } = await openInvoice();
    agg.settle(invoiceToken, 'cancelled');
    const wrongKeys = new PaydunyaPaymentProvider({ ...PAYDUNYA_KEYS, masterKey: 'wrong', mode: 'test', storeName: 'W', payerEmail: 'e', apiUrl: agg.url });
    expect(await wrongKeys.status(invoiceToken, 2000)).toBe('unknown');
    expect(await ctxOf(t).payments.status('not-an-invoice', 2000)).toBe('unknown');
    expect(await ctxOf(t).payments.status(invoiceToken, 2000)).toBe('cancelled');
  });
});

describe('mobile-money requests per operator', () => {
  it.each([
    ['wave_ci', '/softpay/wave-ci', { wave_ci_fullName: 'Wokalo', wave_ci_phone: '0701020304' }, {}],
    ['moov_ci', '/softpay/moov-ci', { moov_ci_customer_fullname: 'Wokalo', moov_ci_phone_number: '0701020304' }, {}],
    ['orange_money_ci', '/softpay/orange-money-ci', { orange_money_ci_phone_number: '0701020304', orange_money_ci_otp: '4821' }, { otp: '4821' }],
  ])('%s goes to %s with its own fields', async (operateur, path, fields, extra) => {
    const { token, invoiceToken } = await openInvoice();
    const r = await payer(token, invoiceToken, operateur, extra);
    expect(r.body.success).toBe(true);
    const req = agg.requests.at(-1)!;
    // Orange Money settles with its code: the invoice is confirmed right after the charge.
    const charge = operateur === 'orange_money_ci' ? agg.requests.at(-2)! : req;
    expect(charge.path).toBe(path);
    expect(JSON.parse(charge.body)).toMatchObject(fields);
    if (operateur === 'wave_ci') expect(r.body.url).toBe(`https://pay.wave.test/c/${invoiceToken}`);
    if (operateur === 'orange_money_ci') expect((await invoiceRow(invoiceToken)).status).toBe('completed');
  });

  it('Orange Money without a code is refused before the aggregator is asked', async () => {
    const { token, invoiceToken } = await openInvoice();
    const count = agg.requests.length;
    const r = await payer(token, invoiceToken, 'orange_money_ci');
    expect(r.body).toEqual({ success: false, message: 'Code de paiement Orange requis : compose #144*82#, option 2.' });
    expect(agg.requests.length).toBe(count);
  });

  it.each([
    ['a refused code', { otp: '9999' }, undefined, 'Code OTP invalide ou expiré.'],
    ['a refusal in markup', {}, { status: 400, body: { success: false, message: '<b>Erreur</b>' } }, 'Paiement refusé par l’opérateur.'],
    ['a server failure', {}, { status: 500, body: 'Internal Server Error' }, 'Le service de paiement est indisponible. Réessaie dans un instant.'],
  ])('%s is reported to the shop in French', async (_case, extra, reply, message) => {
    const { token, invoiceToken, before } = await openInvoice();
    agg.state.softpayReply = reply;
    const r = await payer(token, invoiceToken, 'orange_money_ci', { otp: '4821', ...extra });
    expect(r.body).toEqual({ success: false, message });
    expect(await smsOf(token)).toBe(before);
  });
});

describe('an aggregator that fails or is slow', () => {
  it.each([
    ['refuses our keys', () => new PaydunyaPaymentProvider({ ...PAYDUNYA_KEYS, masterKey: 'wrong', mode: 'test', storeName: 'W', payerEmail: 'e', apiUrl: agg.url }), 'PAIEMENT_REFUSE'],
    ['is down', () => ((agg.state.down = true), undefined), 'PAIEMENT_INDISPONIBLE'],
    ['answers too late', () => ((agg.state.slow = TIMEOUT_MS * 4), undefined), 'PAIEMENT_INDISPONIBLE'],
  ])('an invoice is not opened when it %s', async (_case, setup, code) => {
    const provider = setup();
    if (provider) {
      await expect(provider.createInvoice({ amount: 1000, description: 'x', baseUrl: 'https://a.test' })).rejects.toMatchObject({ statusCode: 502, code });
      return;
    }
    const shop = await t.register();
    const started = Date.now();
    const r = await souscrire(shop.token);
    expect(Date.now() - started).toBeLessThan(TIMEOUT_MS * 3);
    expect(r.status).toBe(502);
    expect(r.body).toMatchObject({ code, error: 'Le service de paiement ne répond pas. Réessaie dans un instant.' });
  });

  it('a late charge leaves the invoice open, and a late check answers "pending" in time', async () => {
    const { token, before, invoiceToken } = await openInvoice();
    agg.state.slow = TIMEOUT_MS * 4;
    const charged = await payer(token, invoiceToken, 'mtn_ci');
    expect(charged.body.success).toBe(false);
    expect(charged.body.message).toMatch(/^L’opérateur ne répond pas/);
    const started = Date.now();
    expect((await verifier(token, invoiceToken)).body.status).toBe('pending');
    expect(Date.now() - started).toBeLessThan(TIMEOUT_MS * 3);

    // The payer validated after all: the next check credits it.
    agg.state.slow = 0;
    agg.settle(invoiceToken, 'completed');
    expect((await verifier(token, invoiceToken)).body.status).toBe('completed');
    expect(await smsOf(token)).toBe(before + 75);
  });

  it('the start-up check of pending payments asks newest first and stops at its time budget', async () => {
    const { token } = await t.register();
    const tokens: string[] = [];
    for (let i = 0; i < 3; i += 1) {
      t.clock.advance(60_000);
      const created = await souscrire(token);
      await payer(token, created.body.invoiceToken, 'mtn_ci');
      agg.settle(created.body.invoiceToken, 'completed');
      tokens.push(created.body.invoiceToken);
    }
    agg.state.slow = 200;
    expect(await reconcileInvoices(ctxOf(t), 100)).toBe(1);
    const statuses = await Promise.all(tokens.map(async (k) => (await invoiceRow(k)).status));
    expect(statuses).toEqual(['pending', 'pending', 'completed']);
  });
});

describe('the reconciliation while the server runs', () => {
  it('credits a payment settled at the aggregator with no check from the app, and stops with the server', async () => {
    const s = await startTestServer({
      paymentProviderName: 'paydunya',
      paydunya: { ...PAYDUNYA_KEYS, mode: 'test', storeName: 'Wokalo', payerEmail: 'paiement@wokalo.test', apiUrl: agg.url },
      providerTimeoutMs: TIMEOUT_MS,
      reconcileIntervalMs: 40,
    });
    try {
      const shop = await s.register();
      const { invoiceToken } = (await s.call('POST', '/api/packs/souscrire', { token: shop.token, body: { packId: 'sms_75' } })).body;
      await s.call('POST', '/api/packs/payer', { token: shop.token, body: { invoiceToken, checkoutUrl: 'x', operateur: 'mtn_ci', telephone: '+2250701020304' } });
      agg.settle(invoiceToken, 'completed');
      const row = () => s.server.db.selectFrom('invoices').select('status').where('token', '=', invoiceToken).executeTakeFirstOrThrow();
      const deadline = Date.now() + 5000;
      // The shop's clock moves on between passes, as it does between real ones.
      while ((await row()).status === 'pending' && Date.now() < deadline) {
        s.clock.advance(60_000);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      expect((await row()).status).toBe('completed');
      expect((await s.call('GET', '/api/boutique', { token: shop.token })).body.boutique.smsRestants).toBe(shop.boutique.smsRestants + 75);
    } finally {
      await s.close();
    }
  });

  it('waits for the check under way when stopped, and asks nothing afterwards', async () => {
    const { token, invoiceToken } = await openInvoice();
    await payer(token, invoiceToken, 'mtn_ci');
    let release: (() => void) | undefined;
    let asked = 0;
    // An aggregator whose first answer waits for the test.
    const payments = {
      status: () => {
        asked += 1;
        return new Promise<'pending'>((resolve) => (release = () => resolve('pending')));
      },
    } as unknown as InvoiceContext['payments'];
    // Past any turn an earlier pass took in this database.
    t.clock.advance(3600_000);
    const errors: unknown[] = [];
    const running = startReconciliation({ db: t.server.db, now: t.clock.now, payments }, 10, (err) => errors.push(err));
    const deadline = Date.now() + 3000;
    while (!release && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 5));
    expect(asked).toBe(1);
    let stopped = false;
    const stopping = running.stop().then(() => (stopped = true));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(stopped).toBe(false);
    release!();
    await stopping;
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(asked).toBe(1);
    expect(errors).toEqual([]);
  });

  it('reads its interval from the settings', () => {
    expect(settingsFromEnv({}).reconcileIntervalMs).toBe(300_000);
    expect(settingsFromEnv({ RECONCILE_INTERVAL_MS: '60000' }).reconcileIntervalMs).toBe(60_000);
    expect(() => settingsFromEnv({ RECONCILE_INTERVAL_MS: 'souvent' })).toThrow(/RECONCILE_INTERVAL_MS/);
  });
});

describe('choosing the aggregator', () => {
  const keys = { PAYDUNYA_MASTER_KEY: 'm', PAYDUNYA_PRIVATE_KEY: 'p', PAYDUNYA_TOKEN: 't' };

  it('reads the provider and its keys from the settings', () => {
    expect(paymentProviderFromSettings(settingsFromEnv({}))).toBeUndefined();
    expect(paymentProviderFromSettings(settingsFromEnv({ PAYMENT_PROVIDER: 'sandbox' }))?.constructor.name).toBe('SandboxPaymentProvider');
    expect(paymentProviderFromSettings(settingsFromEnv({ PAYMENT_PROVIDER: 'paydunya', ...keys }))).toBeInstanceOf(PaydunyaPaymentProvider);
  });

  it.each([
    [{ PAYMENT_PROVIDER: 'paydunya', ...keys, PAYDUNYA_TOKEN: '' }, /PAYDUNYA_TOKEN est requis/],
    [{ PAYMENT_PROVIDER: 'paypal' }, /PAYMENT_PROVIDER invalide/],
    [{ PAYMENT_PROVIDER: 'paydunya', ...keys, PAYDUNYA_MODE: 'prod' }, /PAYDUNYA_MODE invalide/],
  ])('refuses to start with %p', (env, message) => {
    expect(() => paymentProviderFromSettings(settingsFromEnv(env))).toThrow(message);
  });
});
