import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { SandboxPaymentProvider } from '../src/providers/payments';
import { newPhone, startTestServer, type TestServer } from './helpers';

// A real aggregator answers status checks slowly; overlapping checks must still credit once.
class SlowSandbox extends SandboxPaymentProvider {
  async status(token: string) {
    await new Promise((resolve) => setTimeout(resolve, 25));
    return super.status(token);
  }
}

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer({ paymentProvider: new SlowSandbox() });
});
afterAll(() => t.close());

async function facture(token: string, packId = 'sms_35') {
  const r = await t.call('POST', '/api/packs/souscrire', { token, body: { packId } });
  if (r.status !== 201) throw new Error(r.text);
  return r.body as { invoiceToken: string; checkoutUrl: string };
}
const verifier = (token: string, invoiceToken: string) =>
  t.call('GET', `/api/packs/verifier?token=${encodeURIComponent(invoiceToken)}`, { token });
const payer = (token: string, f: { invoiceToken: string; checkoutUrl: string }, body: Record<string, unknown>) =>
  t.call('POST', '/api/packs/payer', { token, body: { ...f, telephone: '+2250701020304', ...body } });
const smsOf = async (token: string) => (await t.call('GET', '/api/boutique', { token })).body.boutique.smsRestants;

describe('catalogue', () => {
  it('offers the four SMS top-ups with their prices', async () => {
    const { token } = await t.register();
    const r = await t.call('GET', '/api/packs', { token });
    const summary = Object.values(r.body.packs).map((p: any) => [p.code, p.nom, p.prix, p.sms]);
    expect(summary).toEqual([
      ['sms_35', '35 SMS', 1000, 35],
      ['sms_75', '75 SMS', 2000, 75],
      ['sms_200', '200 SMS', 5000, 200],
      ['sms_450', '450 SMS', 10000, 450],
    ]);
  });

  it.each([['sms_1000'], ['__proto__'], ['constructor'], ['']])('refuses the unknown code %p', async (packId) => {
    const { token } = await t.register();
    const r = await t.call('POST', '/api/packs/souscrire', { token, body: { packId } });
    expect(r.status).toBe(400);
  });

  it('charges the catalogue price whatever the request says', async () => {
    const { token } = await t.register();
    const r = await t.call('POST', '/api/packs/souscrire', { token, body: { packId: 'sms_200', prix: 1, montant: 1, sms: 9999 } });
    const invoice = await t.server.db.selectFrom('invoices').selectAll().where('token', '=', r.body.invoiceToken).executeTakeFirstOrThrow();
    expect(invoice).toMatchObject({ prix: 5000, sms: 200, status: 'pending' });
    expect(r.body.checkoutUrl).toBe(`${t.url}/api/packs/sandbox/${r.body.invoiceToken}`);
  });
});

describe('sandbox payments', () => {
  it('Wave: pays on the checkout page, which leads to the return address; credited once', async () => {
    const { token, boutique } = await t.register();
    const f = await facture(token, 'sms_75');
    const charge = await payer(token, f, { operateur: 'wave_ci', checkoutUrl: 'https://evil.example/steal' });
    expect(charge.body).toEqual({ success: true, url: f.checkoutUrl });
    expect((await verifier(token, f.invoiceToken)).body.status).toBe('pending');

    const page = await t.call('GET', new URL(charge.body.url).pathname);
    expect(page.headers.get('content-type')).toMatch(/text\/html/);
    expect(page.text).toMatch(/Payer/);
    expect(page.text).toContain(`/api/packs/annule?token=${f.invoiceToken}`);
    expect(page.text).toContain('2 000 FCFA');

    const paid = await t.call('POST', `/api/packs/sandbox/${f.invoiceToken}/payer`, {
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      raw: '',
      redirect: 'manual',
    });
    expect(paid.status).toBe(303);
    expect(paid.headers.get('location')).toBe(`/api/packs/retour?token=${f.invoiceToken}`);

    // The app's checks and the return page arrive together, all while the invoice is still pending.
    const [retour, ...checks] = await Promise.all([
      t.call('GET', `/api/packs/retour?token=${f.invoiceToken}`),
      ...[1, 2, 3, 4, 5].map(() => verifier(token, f.invoiceToken)),
      t.call('GET', `/api/packs/retour?token=${f.invoiceToken}`),
    ]);
    expect(retour.text).toMatch(/Paiement confirmé/);
    for (const c of checks.slice(0, 5)) expect(c.body.status).toBe('completed');
    expect(checks[0].body.boutique).toMatchObject({ telephone: boutique.telephone, smsRestants: 10 + 75 });
    await verifier(token, f.invoiceToken);
    expect(await smsOf(token)).toBe(85);
  });

  it.each([['mtn_ci'], ['moov_ci']])('%s: completes at the second check', async (operateur) => {
    const { token } = await t.register();
    const f = await facture(token);
    expect((await payer(token, f, { operateur })).body.success).toBe(true);
    const first = await verifier(token, f.invoiceToken);
    expect(first.body).toMatchObject({ status: 'pending' });
    expect(first.body.boutique).toBeUndefined();
    const second = await verifier(token, f.invoiceToken);
    expect(second.body).toMatchObject({ status: 'completed', boutique: { smsRestants: 45 } });
    await verifier(token, f.invoiceToken);
    expect(await smsOf(token)).toBe(45);
  });

  it('Orange Money: the payment code settles it at once', async () => {
    const { token } = await t.register();
    const f = await facture(token, 'sms_450');
    expect((await payer(token, f, { operateur: 'orange_money_ci', otp: '482913' })).body.success).toBe(true);
    expect((await verifier(token, f.invoiceToken)).body).toMatchObject({ status: 'completed', boutique: { smsRestants: 460 } });
  });

  it.each([
    ['Orange Money without its code', { operateur: 'orange_money_ci' }, /Code de paiement Orange requis/],
    ['Orange Money with a refused code', { operateur: 'orange_money_ci', otp: '0000' }, /refusé/],
    ['a number that is not Ivorian', { operateur: 'mtn_ci', telephone: '+33612345678' }, /Numéro Mobile Money invalide/],
    ['a short number', { operateur: 'wave_ci', telephone: '+225070102' }, /Numéro Mobile Money invalide/],
  ])('refuses %s with success false and a French message, crediting nothing', async (_label, body, message) => {
    const { token } = await t.register();
    const f = await facture(token);
    const r = await payer(token, f, body);
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ success: false, message: expect.stringMatching(message) });
    expect((await verifier(token, f.invoiceToken)).body.status).toBe('pending');
    expect(await smsOf(token)).toBe(10);
  });

  it('refuses an unknown operator as invalid input', async () => {
    const { token } = await t.register();
    const f = await facture(token);
    const r = await payer(token, f, { operateur: 'paypal' });
    expect(r.status).toBe(400);
    expect(r.body.code).toBe('VALIDATION');
  });

  it('cancelling on the checkout page cancels the invoice for good', async () => {
    const { token } = await t.register();
    const f = await facture(token);
    await payer(token, f, { operateur: 'wave_ci' });
    const annule = await t.call('GET', `/api/packs/annule?token=${f.invoiceToken}`);
    expect(annule.text).toMatch(/Paiement annulé/);
    // Paying after cancelling changes nothing.
    await t.call('POST', `/api/packs/sandbox/${f.invoiceToken}/payer`, { headers: { 'content-type': 'application/x-www-form-urlencoded' }, raw: '', redirect: 'manual' });
    const r = await verifier(token, f.invoiceToken);
    expect(r.body.status).toBe('cancelled');
    expect(r.body.boutique).toBeUndefined();
    expect(await smsOf(token)).toBe(10);
    expect((await payer(token, f, { operateur: 'mtn_ci' })).body.success).toBe(false);
  });

  it('the cancel page asks the sandbox first: a payment made meanwhile is credited, not cancelled', async () => {
    const { token } = await t.register();
    const f = await facture(token);
    await payer(token, f, { operateur: 'wave_ci' });
    // Paid on the checkout page, and the return page never reached.
    await t.call('POST', `/api/packs/sandbox/${f.invoiceToken}/payer`, { headers: { 'content-type': 'application/x-www-form-urlencoded' }, raw: '', redirect: 'manual' });
    const annule = await t.call('GET', `/api/packs/annule?token=${f.invoiceToken}`);
    expect(annule.text).toMatch(/Paiement déjà confirmé/);
    expect((await verifier(token, f.invoiceToken)).body.status).toBe('completed');
    expect(await smsOf(token)).toBe(10 + 35);
  });

  it('the return page alone pays nothing', async () => {
    const { token } = await t.register();
    const f = await facture(token);
    const retour = await t.call('GET', `/api/packs/retour?token=${f.invoiceToken}`);
    expect(retour.text).toMatch(/en attente/);
    expect(await smsOf(token)).toBe(10);
  });

  it('answers 404 for a token it does not know', async () => {
    const { token } = await t.register();
    expect((await verifier(token, 'inconnu')).status).toBe(404);
    expect((await t.call('GET', '/api/packs/retour?token=inconnu')).status).toBe(404);
    expect((await t.call('GET', '/api/packs/sandbox/inconnu')).status).toBe(404);
  });

  it('pays commission to the ambassador who brought the shop in', async () => {
    const amb = await t.register({ prenom: 'Awa' });
    await t.server.db.updateTable('boutiques').set({ ambassadeur: 1, tauxCommission: 10 }).where('id', '=', amb.boutique.id).execute();
    const filleul = await t.register({ telephone: newPhone(), codeParrainage: amb.boutique.codeParrain });
    const f = await facture(filleul.token, 'sms_200');
    await payer(filleul.token, f, { operateur: 'orange_money_ci', otp: '1234' });
    await verifier(filleul.token, f.invoiceToken);
    await verifier(filleul.token, f.invoiceToken);
    const r = await t.call('GET', '/api/ambassadeur', { token: amb.token });
    expect(r.body.boutique).toMatchObject({ commissionTotale: 500, commissionSolde: 500 });
    const filleuls = await t.call('GET', '/api/ambassadeur/filleuls', { token: amb.token });
    expect(filleuls.body.filleuls).toEqual([{ id: filleul.boutique.id, nom: 'Boutique Test', commissionGagnee: 500, actif: false, createdAt: expect.any(String) }]);
  });
});

describe('payments kept across a restart', () => {
  const sandboxPay = (server: TestServer, invoiceToken: string) =>
    server.call('POST', `/api/packs/sandbox/${invoiceToken}/payer`, {
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      raw: '',
      redirect: 'manual',
    });

  async function restarted(databaseFile: string, run: (s: TestServer) => Promise<void>) {
    const s = await startTestServer({ databaseFile });
    try {
      await run(s);
    } finally {
      await s.close();
    }
  }

  it('credits a payment completed while the server was away at the restart, once, whoever checks next', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wokalo-restart-'));
    const databaseFile = path.join(dir, 'db.sqlite');
    let shop = { token: '', telephone: '' };
    let f = { invoiceToken: '', checkoutUrl: '' };
    try {
      await restarted(databaseFile, async (s) => {
        const r = await s.register();
        shop = { token: r.token, telephone: r.telephone };
        const sub = await s.call('POST', '/api/packs/souscrire', { token: shop.token, body: { packId: 'sms_35' } });
        f = sub.body;
        expect((await s.call('POST', '/api/packs/payer', { token: shop.token, body: { ...f, operateur: 'wave_ci', telephone: '+2250701020304' } })).body.success).toBe(true);
        // The payer pays on the aggregator's page; nobody checks before the server stops.
        await s.call('POST', `/api/packs/sandbox/${f.invoiceToken}/payer`, { headers: { 'content-type': 'application/x-www-form-urlencoded' }, raw: '', redirect: 'manual' });
      });
      await restarted(databaseFile, async (s) => {
        const sms = async () => (await s.call('GET', '/api/boutique', { token: shop.token })).body.boutique.smsRestants;
        expect(await sms()).toBe(45);
        const [check, retour] = await Promise.all([
          s.call('GET', `/api/packs/verifier?token=${f.invoiceToken}`, { token: shop.token }),
          s.call('GET', `/api/packs/retour?token=${f.invoiceToken}`),
        ]);
        expect(check.body).toMatchObject({ status: 'completed', boutique: { smsRestants: 45 } });
        expect(retour.text).toMatch(/Paiement confirmé/);
        expect(await sms()).toBe(45);
      });
      // A third start finds nothing left to credit.
      await restarted(databaseFile, async (s) => {
        expect((await s.call('GET', '/api/boutique', { token: shop.token })).body.boutique.smsRestants).toBe(45);
      });
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('keeps a push payment half-way through its checks and the page state across a restart', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wokalo-restart-'));
    const databaseFile = path.join(dir, 'db.sqlite');
    let token = '';
    let wave = { invoiceToken: '', checkoutUrl: '' };
    let mtn = { invoiceToken: '', checkoutUrl: '' };
    try {
      await restarted(databaseFile, async (s) => {
        ({ token } = await s.register());
        mtn = (await s.call('POST', '/api/packs/souscrire', { token, body: { packId: 'sms_75' } })).body;
        await s.call('POST', '/api/packs/payer', { token, body: { ...mtn, operateur: 'mtn_ci', telephone: '+2250701020304' } });
        wave = (await s.call('POST', '/api/packs/souscrire', { token, body: { packId: 'sms_35' } })).body;
        await s.call('POST', '/api/packs/payer', { token, body: { ...wave, operateur: 'wave_ci', telephone: '+2250701020304' } });
        const charges = await s.server.db.selectFrom('invoice_charges').select(['operateur', 'telephone', 'success']).orderBy('createdAt').execute();
        expect(charges).toEqual([
          { operateur: 'mtn_ci', telephone: '+2250701020304', success: 1 },
          { operateur: 'wave_ci', telephone: '+2250701020304', success: 1 },
        ]);
      });
      await restarted(databaseFile, async (s) => {
        // The restart's own look was the MTN payer's first check; the app's next one settles it.
        expect((await s.call('GET', '/api/boutique', { token })).body.boutique.smsRestants).toBe(10);
        expect((await s.call('GET', `/api/packs/verifier?token=${mtn.invoiceToken}`, { token })).body.status).toBe('completed');
        expect((await s.call('GET', '/api/boutique', { token })).body.boutique.smsRestants).toBe(85);
        const page = await s.call('GET', `/api/packs/sandbox/${wave.invoiceToken}`);
        expect(page.text).toMatch(/1 000 FCFA/);
        await sandboxPay(s, wave.invoiceToken);
        expect((await s.call('GET', `/api/packs/verifier?token=${wave.invoiceToken}`, { token })).body.status).toBe('completed');
        expect((await s.call('GET', '/api/boutique', { token })).body.boutique.smsRestants).toBe(120);
      });
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
