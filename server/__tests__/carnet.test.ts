import { createOutboxSmsProvider, type SmsProvider } from '../src/providers/sms';
import { clientEtDette, startTestServer, tableCounts, type TestServer } from './helpers';

let t: TestServer;
let outbox: SmsProvider | undefined;
const failFor = new Set<string>();
// Delivers through the real outbox, except to numbers a test marks as unreachable.
const flaky: SmsProvider = {
  async send(telephone, text) {
    if (failFor.has(telephone)) throw new Error('gateway down');
    await outbox!.send(telephone, text);
  },
};

beforeAll(async () => {
  t = await startTestServer({ smsProvider: flaky });
  outbox = createOutboxSmsProvider(t.server.db, t.clock.now);
});
afterAll(() => t.close());

async function setSms(boutiqueId: string, smsRestants: number) {
  await t.server.db.updateTable('boutiques').set({ smsRestants }).where('id', '=', boutiqueId).execute();
}

describe('credits', () => {
  it('records a credit for a customer and lists it with the customer summary and totals', async () => {
    const { token } = await t.register();
    const c = await t.call('POST', '/api/clients', { token, body: { nom: 'Koné', prenom: 'Aminata', telephone: '+2250505060708', quartier: 'Maroc', tags: ['vip'] } });
    const created = await t.call('POST', '/api/carnet', {
      token,
      body: { clientId: c.body.client.id, montant: 15000, description: '  Riz 2kg  ', dateDette: '2025-03-08T00:00:00.000Z' },
    });
    expect(created.status).toBe(201);
    expect(created.body.dette).toMatchObject({ montant: 15000, solde: 15000, statut: 'ACTIVE', description: 'Riz 2kg', dateDette: '2025-03-08T00:00:00.000Z', dateSolde: null });

    const list = await t.call('GET', '/api/carnet', { token });
    expect(list.body).toMatchObject({ totalDu: 15000, nbActifs: 1 });
    expect(list.body.dettes).toHaveLength(1);
    expect(list.body.dettes[0]).toMatchObject({
      id: created.body.dette.id,
      montant: 15000,
      solde: 15000,
      statut: 'ACTIVE',
      updatedAt: expect.any(String),
      client: { nom: 'Koné', prenom: 'Aminata', telephone: '+2250505060708', quartier: 'Maroc', tags: ['vip'] },
    });
    expect(list.body.dettes[0].paiements).toBeUndefined();
  });

  it('takes the current time when no date is given, and refuses a customer of nobody', async () => {
    const { token } = await t.register();
    const { client } = await clientEtDette(t, token);
    const d = await t.call('POST', '/api/carnet', { token, body: { clientId: client.id, montant: 500 } });
    expect(d.body.dette.dateDette).toBe(t.clock.now().toISOString());
    const ghost = await t.call('POST', '/api/carnet', { token, body: { clientId: 'nope', montant: 500 } });
    expect(ghost.status).toBe(404);
  });

  it.each([
    ['zero', 0],
    ['negative', -100],
    ['a fraction of a franc', 1500.5],
    ['text', '1500'],
    ['too large', 1e13],
  ])('refuses an amount that is %s', async (_label, montant) => {
    const { token } = await t.register();
    const { client } = await clientEtDette(t, token);
    const before = await tableCounts(t);
    const r = await t.call('POST', '/api/carnet', { token, body: { clientId: client.id, montant } });
    expect(r.status).toBe(400);
    expect(r.body.code).toBe('VALIDATION');
    expect(r.body.error).toMatch(/montant/i);
    expect(await tableCounts(t)).toEqual(before);
  });

  it('filters by status while the totals keep covering the open credits', async () => {
    const { token } = await t.register();
    const a = await clientEtDette(t, token, 4000);
    await clientEtDette(t, token, 6000);
    await t.call('POST', `/api/carnet/${a.dette.id}/paiement`, { token, body: { montant: 4000 } });

    const soldees = await t.call('GET', '/api/carnet?statut=SOLDEE', { token });
    expect(soldees.body.dettes.map((d: { id: string }) => d.id)).toEqual([a.dette.id]);
    expect(soldees.body).toMatchObject({ totalDu: 6000, nbActifs: 1 });
    const actives = await t.call('GET', '/api/carnet?statut=ACTIVE', { token });
    expect(actives.body.dettes.every((d: { statut: string }) => d.statut === 'ACTIVE')).toBe(true);
    // Without a filter, open credits come first (the dashboard shows the first three).
    const all = await t.call('GET', '/api/carnet', { token });
    expect(all.body.dettes.map((d: { statut: string }) => d.statut)).toEqual(['ACTIVE', 'SOLDEE']);
    expect((await t.call('GET', '/api/carnet?statut=PAYEE', { token })).status).toBe(400);
  });

  it('shows the repayments in the detail, in the order they were made', async () => {
    const { token } = await t.register();
    const { dette } = await clientEtDette(t, token, 10000);
    await t.call('POST', `/api/carnet/${dette.id}/paiement`, { token, body: { montant: 3000, modePaiement: 'wave' } });
    t.clock.advance(60_000);
    await t.call('POST', `/api/carnet/${dette.id}/paiement`, { token, body: { montant: 2000 } });
    const r = await t.call('GET', `/api/carnet/${dette.id}`, { token });
    expect(r.body.dette.paiements).toEqual([
      { id: expect.any(String), montant: 3000, modePaiement: 'wave', createdAt: expect.any(String), saisiPar: r.body.dette.saisiPar },
      { id: expect.any(String), montant: 2000, modePaiement: 'especes', createdAt: expect.any(String), saisiPar: r.body.dette.saisiPar },
    ]);
    expect(r.body.dette.solde).toBe(5000);
  });
});

describe('repayments', () => {
  it.each([
    ['part of it', 4000, { solde: 6000, statut: 'ACTIVE', dateSolde: null }, { totalDu: 6000, nbActifs: 1 }],
    ['all of it', 10000, { solde: 0, statut: 'SOLDEE', dateSolde: expect.any(String) }, { totalDu: 0, nbActifs: 0 }],
  ])('pays %s: balance, status and totals follow', async (_label, montant, expected, totals) => {
    const { token } = await t.register();
    const { dette } = await clientEtDette(t, token, 10000);
    const r = await t.call('POST', `/api/carnet/${dette.id}/paiement`, { token, body: { montant, modePaiement: 'orange_money' } });
    expect(r.status).toBe(201);
    expect(r.body.dette).toMatchObject(expected);
    expect(r.body.paiement).toMatchObject({ montant, modePaiement: 'orange_money' });
    expect((await t.call('GET', '/api/carnet', { token })).body).toMatchObject(totals);
  });

  it('refuses more than what is due, and writes nothing', async () => {
    const { token } = await t.register();
    const { dette } = await clientEtDette(t, token, 10000);
    await t.call('POST', `/api/carnet/${dette.id}/paiement`, { token, body: { montant: 7000 } });
    const before = await tableCounts(t);
    const r = await t.call('POST', `/api/carnet/${dette.id}/paiement`, { token, body: { montant: 3001 } });
    expect(r.status).toBe(400);
    expect(r.body).toMatchObject({ code: 'MONTANT_SUPERIEUR_SOLDE', error: expect.stringMatching(/3\s000 F/) });
    expect(await tableCounts(t)).toEqual(before);
    expect((await t.call('GET', `/api/carnet/${dette.id}`, { token })).body.dette.solde).toBe(3000);
  });

  it('refuses a repayment on a settled credit', async () => {
    const { token } = await t.register();
    const { dette } = await clientEtDette(t, token, 1000);
    await t.call('POST', `/api/carnet/${dette.id}/paiement`, { token, body: { montant: 1000 } });
    const r = await t.call('POST', `/api/carnet/${dette.id}/paiement`, { token, body: { montant: 1 } });
    expect(r.status).toBe(409);
    expect(r.body.code).toBe('DETTE_SOLDEE');
  });

  it('keeps the ledger right under simultaneous repayments', async () => {
    const { token } = await t.register();
    const { dette } = await clientEtDette(t, token, 5000);
    const replies = await Promise.all(
      Array.from({ length: 8 }, () => t.call('POST', `/api/carnet/${dette.id}/paiement`, { token, body: { montant: 1000 } })),
    );
    expect(replies.filter((r) => r.status === 201)).toHaveLength(5);
    const d = (await t.call('GET', `/api/carnet/${dette.id}`, { token })).body.dette;
    expect(d).toMatchObject({ solde: 0, statut: 'SOLDEE' });
    expect(d.paiements).toHaveLength(5);
  });

  it.each([['cheque'], [''], [42]])('refuses the payment mode %p', async (modePaiement) => {
    const { token } = await t.register();
    const { dette } = await clientEtDette(t, token, 1000);
    const r = await t.call('POST', `/api/carnet/${dette.id}/paiement`, { token, body: { montant: 100, modePaiement } });
    expect(r.status).toBe(400);
  });
});

describe('credit changes', () => {
  it.each([
    ['no repayment: the balance is the new amount', 10000, [], 12000, { montant: 12000, solde: 12000, statut: 'ACTIVE' }],
    ['repayments stay counted when the amount goes up', 10000, [4000], 15000, { montant: 15000, solde: 11000, statut: 'ACTIVE' }],
    ['repayments stay counted when the amount goes down', 10000, [4000], 6000, { montant: 6000, solde: 2000, statut: 'ACTIVE' }],
    ['an amount equal to what was repaid settles it', 10000, [4000], 4000, { montant: 4000, solde: 0, statut: 'SOLDEE' }],
    ['a settled credit raised opens again', 5000, [5000], 8000, { montant: 8000, solde: 3000, statut: 'ACTIVE', dateSolde: null }],
  ])('%s', async (_label, montant, paiements, nouveau, expected) => {
    const { token } = await t.register();
    const { dette } = await clientEtDette(t, token, montant);
    for (const m of paiements) await t.call('POST', `/api/carnet/${dette.id}/paiement`, { token, body: { montant: m } });
    const r = await t.call('PUT', `/api/carnet/${dette.id}`, { token, body: { montant: nouveau, description: 'Corrigé' } });
    expect(r.status).toBe(200);
    expect(r.body.dette).toMatchObject({ ...expected, description: 'Corrigé' });
    if (expected.statut === 'SOLDEE') expect(r.body.dette.dateSolde).toEqual(expect.any(String));
  });

  it('refuses an amount below what was already repaid, and changes nothing', async () => {
    const { token } = await t.register();
    const { dette } = await clientEtDette(t, token, 10000);
    await t.call('POST', `/api/carnet/${dette.id}/paiement`, { token, body: { montant: 6000 } });
    const r = await t.call('PUT', `/api/carnet/${dette.id}`, { token, body: { montant: 5000 } });
    expect(r.status).toBe(400);
    expect(r.body.code).toBe('MONTANT_INFERIEUR_PAIEMENTS');
    expect((await t.call('GET', `/api/carnet/${dette.id}`, { token })).body.dette).toMatchObject({ montant: 10000, solde: 4000 });
  });

  it('clears the description when the form leaves it out', async () => {
    const { token } = await t.register();
    const { dette } = await clientEtDette(t, token, 1000);
    await t.call('PUT', `/api/carnet/${dette.id}`, { token, body: { montant: 1000, description: 'Sucre' } });
    const r = await t.call('PUT', `/api/carnet/${dette.id}`, { token, body: { montant: 1000 } });
    expect(r.body.dette.description).toBeNull();
  });

  it('deletes a credit with its repayments', async () => {
    const { token } = await t.register();
    const { dette } = await clientEtDette(t, token, 3000);
    await t.call('POST', `/api/carnet/${dette.id}/paiement`, { token, body: { montant: 1000 } });
    expect((await t.call('DELETE', `/api/carnet/${dette.id}`, { token })).status).toBe(200);
    expect((await t.call('GET', `/api/carnet/${dette.id}`, { token })).status).toBe(404);
    expect((await t.call('DELETE', `/api/carnet/${dette.id}`, { token })).status).toBe(404);
    const left = await t.server.db.selectFrom('paiements').select('id').where('detteId', '=', dette.id).execute();
    expect(left).toEqual([]);
  });

  it("keeps a deleted customer's credits, without a customer summary", async () => {
    const { token } = await t.register();
    const { client, dette } = await clientEtDette(t, token, 2500);
    expect((await t.call('DELETE', `/api/clients/${client.id}`, { token })).status).toBe(200);
    const list = await t.call('GET', '/api/carnet', { token });
    expect(list.body).toMatchObject({ totalDu: 2500, nbActifs: 1 });
    expect(list.body.dettes[0].id).toBe(dette.id);
    expect(list.body.dettes[0]).not.toHaveProperty('client');
    const detail = await t.call('GET', `/api/carnet/${dette.id}`, { token });
    expect(detail.status).toBe(200);
    expect(detail.body.dette).not.toHaveProperty('client');
  });
});

describe('single SMS reminder', () => {
  it.each([
    ['amical', undefined, /^Bjr Jean, c'est Chez Awa\. Ton crédit chez moi est de 12 500 FCFA/],
    ['urgent', undefined, /^Jean, ton crédit de 12 500 FCFA chez Chez Awa est urgent/],
    ['custom', 'Salut {prenom}, il reste {montant} FCFA.', /^Salut Jean, il reste 12 500 FCFA\./],
  ])('sends the %s reminder to the customer and charges one SMS', async (modele, message, texte) => {
    const { token, boutique } = await t.register({ nomBoutique: 'Chez Awa' });
    const phone = `+22501${String(Date.now()).slice(-8)}`;
    const { dette } = await clientEtDette(t, token, 12500, { nom: 'Kouassi', prenom: 'Jean', telephone: phone });
    const r = await t.call('POST', `/api/carnet/${dette.id}/relancer`, { token, body: { modele, message, canal: 'sms' } });
    expect(r.status).toBe(200);
    expect(r.body.smsRestants).toBe(boutique.smsRestants - 1);
    const [sent] = await t.sms(phone);
    expect(sent).toMatch(texte);
    expect(sent).toMatch(/Gère ton Business avec Wokalo : https?:\/\//);
    expect((await t.call('GET', '/api/boutique', { token })).body.boutique.smsRestants).toBe(9);
  });

  it('greets by family name when there is no first name', async () => {
    const { token } = await t.register({ nomBoutique: 'Chez Awa' });
    const { dette } = await clientEtDette(t, token, 100, { nom: 'Traoré', telephone: '+2250102030499' });
    await t.call('POST', `/api/carnet/${dette.id}/relancer`, { token, body: {} });
    expect((await t.sms('+2250102030499'))[0]).toMatch(/^Bjr Traoré,/);
  });

  it.each([
    ['no SMS credit left', 0, { nom: 'A', telephone: '+2250102030401' }, {}, 402, 'SMS_INSUFFISANTS'],
    ['a customer without a number', 5, { nom: 'B' }, {}, 400, 'CLIENT_SANS_TELEPHONE'],
    ['a blank custom text', 5, { nom: 'C', telephone: '+2250102030402' }, { modele: 'custom', message: '   ' }, 400, 'VALIDATION'],
    ['a WhatsApp channel', 5, { nom: 'D', telephone: '+2250102030403' }, { canal: 'whatsapp' }, 400, 'VALIDATION'],
    ['an unknown template', 5, { nom: 'E', telephone: '+2250102030404' }, { modele: 'poli' }, 400, 'VALIDATION'],
  ])('refuses with %s, sends nothing and charges nothing', async (_label, sms, client, body, status, code) => {
    const { token, boutique } = await t.register();
    await setSms(boutique.id, sms);
    const { dette } = await clientEtDette(t, token, 1000, client);
    const before = await tableCounts(t);
    const r = await t.call('POST', `/api/carnet/${dette.id}/relancer`, { token, body });
    expect(r.status).toBe(status);
    expect(r.body.code).toBe(code);
    expect(r.body.error).toEqual(expect.any(String));
    expect(await tableCounts(t)).toEqual(before);
    expect((await t.call('GET', '/api/boutique', { token })).body.boutique.smsRestants).toBe(sms);
  });

  it('refuses to remind a settled credit', async () => {
    const { token } = await t.register();
    const { dette } = await clientEtDette(t, token, 1000, { nom: 'F', telephone: '+2250102030405' });
    await t.call('POST', `/api/carnet/${dette.id}/paiement`, { token, body: { montant: 1000 } });
    const r = await t.call('POST', `/api/carnet/${dette.id}/relancer`, { token, body: {} });
    expect(r.body.code).toBe('DETTE_SOLDEE');
  });

  it('gives the credit back when the SMS gateway fails', async () => {
    const { token } = await t.register();
    const { dette } = await clientEtDette(t, token, 1000, { nom: 'G', telephone: '+2250102030406' });
    failFor.add('+2250102030406');
    try {
      const r = await t.call('POST', `/api/carnet/${dette.id}/relancer`, { token, body: {} });
      expect(r.status).toBe(502);
      expect(r.body.code).toBe('SMS_ECHEC');
      expect((await t.call('GET', '/api/boutique', { token })).body.boutique.smsRestants).toBe(10);
    } finally {
      failFor.delete('+2250102030406');
    }
  });

  it('never spends more credits than the shop has under simultaneous sends', async () => {
    const { token, boutique } = await t.register();
    await setSms(boutique.id, 2);
    const { dette } = await clientEtDette(t, token, 1000, { nom: 'H', telephone: '+2250102030407' });
    const replies = await Promise.all(Array.from({ length: 6 }, () => t.call('POST', `/api/carnet/${dette.id}/relancer`, { token, body: {} })));
    expect(replies.filter((r) => r.status === 200)).toHaveLength(2);
    expect(await t.sms('+2250102030407')).toHaveLength(2);
    expect((await t.call('GET', '/api/boutique', { token })).body.boutique.smsRestants).toBe(0);
  });
});

describe('group SMS reminder', () => {
  async function debiteurs(token: string, n: number, prefix: string) {
    const out = [];
    for (let i = 0; i < n; i += 1) {
      out.push(await clientEtDette(t, token, 1000 * (i + 1), { nom: `Client${i}`, prenom: `P${i}`, telephone: `${prefix}${i}` }));
    }
    return out;
  }

  it('sends one SMS per credit and charges one credit each', async () => {
    const { token } = await t.register({ nomBoutique: 'Chez Awa' });
    const ds = await debiteurs(token, 3, '+225070000111');
    const r = await t.call('POST', '/api/carnet/relancer-groupe', { token, body: { destinataires: ds.map((d) => d.dette.id), modele: 'urgent' } });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ envoyes: 3, echecs: 0, smsRestants: 7 });
    expect((await t.sms('+2250700001112'))[0]).toBe('P2, ta dette de 3 000 F à Chez Awa est urgente. Merci de régler rapidement.');
  });

  it('stops at the SMS balance and counts the rest as failures', async () => {
    const { token, boutique } = await t.register();
    await setSms(boutique.id, 2);
    const ds = await debiteurs(token, 4, '+225070000222');
    const r = await t.call('POST', '/api/carnet/relancer-groupe', { token, body: { destinataires: ds.map((d) => d.dette.id), modele: 'amical' } });
    expect(r.body).toMatchObject({ envoyes: 2, echecs: 2, smsRestants: 0 });
    expect(await t.sms('+2250700002222')).toEqual([]);
  });

  it('skips unknown, settled and unreachable credits without charging for them', async () => {
    const { token } = await t.register();
    const [ok, soldee] = await debiteurs(token, 2, '+225070000333');
    await t.call('POST', `/api/carnet/${soldee.dette.id}/paiement`, { token, body: { montant: soldee.dette.montant } });
    const sansNumero = await clientEtDette(t, token, 500, { nom: 'Sans', telephone: '   ' });
    const r = await t.call('POST', '/api/carnet/relancer-groupe', {
      token,
      body: { destinataires: [ok.dette.id, soldee.dette.id, sansNumero.dette.id, 'inconnu', ok.dette.id], modele: 'custom', messageCustom: '' },
    });
    expect(r.body).toMatchObject({ envoyes: 1, echecs: 3, smsRestants: 9 });
    // An empty custom text falls back to the standard sentence.
    expect((await t.sms('+2250700003330'))[0]).toBe('Bonjour P0, merci de régler votre dette de 1 000 FCFA auprès de Boutique Test.');
  });

  it('refunds messages the gateway failed to send', async () => {
    const { token } = await t.register();
    const ds = await debiteurs(token, 3, '+225070000444');
    failFor.add('+2250700004441');
    try {
      const r = await t.call('POST', '/api/carnet/relancer-groupe', { token, body: { destinataires: ds.map((d) => d.dette.id), modele: 'amical' } });
      expect(r.body).toMatchObject({ envoyes: 2, echecs: 1, smsRestants: 8 });
    } finally {
      failFor.clear();
    }
  });

  it.each([
    ['no SMS credit', 0, 402],
    ['an empty list', 10, 400],
  ])('refuses a send with %s', async (_label, sms, status) => {
    const { token, boutique } = await t.register();
    await setSms(boutique.id, sms);
    const ds = await debiteurs(token, 1, '+225070000555');
    const destinataires = status === 400 ? [] : [ds[0].dette.id];
    const r = await t.call('POST', '/api/carnet/relancer-groupe', { token, body: { destinataires, modele: 'amical' } });
    expect(r.status).toBe(status);
    expect(await t.sms('+2250700005550')).toEqual([]);
  });
});
