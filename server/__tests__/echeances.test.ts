import { sql } from 'kysely';

import { createOutboxSmsProvider, type SmsProvider } from '../src/providers/sms';
import { clientEtDette, onPostgres, startTestServer, type TestServer } from './helpers';

let t: TestServer;
let outbox: SmsProvider | undefined;
let gatewayDown = false;
const flaky: SmsProvider = {
  async send(telephone, text) {
    if (gatewayDown) throw new Error('gateway down');
    await outbox!.send(telephone, text);
  },
};

beforeAll(async () => {
  t = await startTestServer({ smsProvider: flaky });
  outbox = createOutboxSmsProvider(t.server.db, t.clock.now);
});
afterAll(() => t.close());
afterEach(() => {
  gatewayDown = false;
  t.clock.set('2025-03-10T09:00:00.000Z');
});

const credit = (token: string, clientId: string, extra: Record<string, unknown>) =>
  t.call('POST', '/api/carnet', { token, body: { clientId, montant: 5000, dateDette: '2025-03-01T08:00:00.000Z', ...extra } });

async function smsRestants(token: string): Promise<number> {
  return (await t.call('GET', '/api/boutique', { token })).body.boutique.smsRestants;
}

describe('the new fields', () => {
  it('round-trip on credits and customers; editing sets, keeps or clears them', async () => {
    const { token } = await t.register();
    const c = await t.call('POST', '/api/clients', { token, body: { nom: 'Koné', telephone: '+2250505060708', jourPaie: 25 } });
    expect(c.status).toBe(201);
    expect(c.body.client.jourPaie).toBe(25);
    const listed = await t.call('GET', '/api/clients', { token });
    expect(listed.body.clients[0].jourPaie).toBe(25);

    const d = await credit(token, c.body.client.id, { dateEcheance: '2025-03-31', prisPar: '  Épouse ' });
    expect(d.status).toBe(201);
    expect(d.body.dette).toMatchObject({ dateEcheance: '2025-03-31', prisPar: 'Épouse' });
    const id = d.body.dette.id;

    // An edit without the fields keeps them.
    await t.call('PUT', `/api/carnet/${id}`, { token, body: { montant: 6000 } });
    expect((await t.call('GET', `/api/carnet/${id}`, { token })).body.dette).toMatchObject({ montant: 6000, dateEcheance: '2025-03-31', prisPar: 'Épouse' });
    await t.call('PUT', `/api/carnet/${id}`, { token, body: { montant: 6000, dateEcheance: '2025-04-05', prisPar: 'Fils' } });
    expect((await t.call('GET', `/api/carnet/${id}`, { token })).body.dette).toMatchObject({ dateEcheance: '2025-04-05', prisPar: 'Fils' });
    const cleared = await t.call('PUT', `/api/carnet/${id}`, { token, body: { montant: 6000, dateEcheance: null, prisPar: null } });
    expect(cleared.body.dette).toMatchObject({ dateEcheance: null, prisPar: null });

    const put = await t.call('PUT', `/api/clients/${c.body.client.id}`, { token, body: { tags: ['vip'] } });
    expect(put.body.client.jourPaie).toBe(25);
    const clearedDay = await t.call('PUT', `/api/clients/${c.body.client.id}`, { token, body: { jourPaie: null } });
    expect(clearedDay.body.client.jourPaie).toBeNull();
  });

  it('leave requests and replies without them as they were', async () => {
    const { token } = await t.register();
    const { dette, client } = await clientEtDette(t, token);
    expect(dette).toMatchObject({ dateEcheance: null, prisPar: null });
    expect(client.jourPaie).toBeNull();
  });

  it.each([
    ['an impossible date', { dateEcheance: '2025-02-30' }, /échéance/],
    ['a date with a time', { dateEcheance: '2025-03-20T00:00:00Z' }, /échéance/],
    ['a due date before the credit', { dateEcheance: '2025-02-28' }, /précéder/],
    ['41 characters', { prisPar: 'x'.repeat(41) }, /40 caractères/],
    ['a control character', { prisPar: 'Fils\u0007' }, /contrôle/],
    ['a new line', { prisPar: 'Fils\nAîné' }, /contrôle/],
    ['a number', { prisPar: 12 }, /texte/],
  ])('refuses %s on a credit in French', async (_, extra, message) => {
    const { token } = await t.register();
    const { client } = await clientEtDette(t, token);
    const res = await credit(token, client.id, extra);
    expect(res.status).toBe(400);
    expect(res.body.error).toMatch(message);
  });

  it('keeps 40 characters, and refuses a bad due date on an edit too', async () => {
    const { token } = await t.register();
    const { client } = await clientEtDette(t, token);
    expect((await credit(token, client.id, { prisPar: 'é'.repeat(40) })).status).toBe(201);
    const { dette } = await clientEtDette(t, token);
    const res = await t.call('PUT', `/api/carnet/${dette.id}`, { token, body: { montant: 10000, dateEcheance: '2025-13-01' } });
    expect(res.status).toBe(400);
    expect(res.body.error).toMatch(/échéance/);
  });

  it.each([0, 32, 2.5, '25'])('refuses a pay day of %p', async (jourPaie) => {
    const { token } = await t.register();
    const res = await t.call('POST', '/api/clients', { token, body: { nom: 'Koné', jourPaie } });
    expect(res.status).toBe(400);
    expect(res.body.error).toBe('Le jour de paie doit être un nombre de 1 à 31.');
  });
});

describe('GET /carnet?enRetard=1', () => {
  it("lists exactly the shop's open credits due before today in Abidjan", async () => {
    const { token } = await t.register();
    const other = await t.register();
    const { client } = await clientEtDette(t, token);
    const ids: Record<string, string> = {};
    for (const [name, dateEcheance] of [
      ['hier', '2025-03-09'],
      ['avant', '2025-03-02'],
      ['aujourdhui', '2025-03-10'],
      ['demain', '2025-03-11'],
      ['soldee', '2025-03-05'],
    ] as const) {
      ids[name] = (await credit(token, client.id, { dateEcheance, description: name })).body.dette.id;
    }
    await t.call('POST', `/api/carnet/${ids.soldee}/paiement`, { token, body: { montant: 5000 } });
    const foreign = await clientEtDette(t, other.token);
    await credit(other.token, foreign.client.id, { dateEcheance: '2025-03-02' });

    const late = async (query = '') =>
      ((await t.call('GET', `/api/carnet?enRetard=1${query}`, { token })).body.dettes as { id: string }[]).map((d) => d.id).sort();
    expect(await late()).toEqual([ids.hier, ids.avant].sort());
    // The last second of the 10th in Abidjan is still the 10th.
    t.clock.set('2025-03-10T23:59:59.000Z');
    expect(await late()).toEqual([ids.hier, ids.avant].sort());
    t.clock.set('2025-03-11T00:00:00.000Z');
    expect(await late()).toEqual([ids.hier, ids.avant, ids.aujourdhui].sort());
    // Combined with the other filters, as the chips are.
    expect(await late('&statut=SOLDEE')).toEqual([]);
    expect(await late(`&clientId=${foreign.client.id}`)).toEqual([]);
    const all = await t.call('GET', '/api/carnet?enRetard=0', { token });
    expect(all.body.dettes).toHaveLength(6);
    expect((await t.call('GET', '/api/carnet?enRetard=oui', { token })).status).toBe(400);
  });

  it('is served by an index that leads with the shop', async () => {
    if (onPostgres) {
      // The index of this test's schema; PostgreSQL quotes only the mixed-case names.
      const { rows } = await sql<{ indexdef: string }>`SELECT indexdef FROM pg_indexes
        WHERE schemaname = current_schema() AND tablename = 'dettes' AND indexname = 'dettes_echeance'`.execute(t.server.db);
      expect(rows).toHaveLength(1);
      expect(rows[0]!.indexdef).toMatch(/\("boutiqueId", statut, "dateEcheance"\)/);
      return;
    }
    const rows = await t.server.db
      .selectFrom('sqlite_master' as never)
      .select(['name', 'sql'] as never)
      .where('name' as never, '=', 'dettes_echeance' as never)
      .execute();
    expect(String((rows[0] as { sql: string }).sql)).toMatch(/\("boutiqueId", "statut", "dateEcheance"\)/);
  });
});

describe('POST /carnet/:id/recu', () => {
  it('sends the credit receipt or a repayment receipt for one SMS credit', async () => {
    const { token } = await t.register({ nomBoutique: 'Chez Awa' });
    const c = await t.call('POST', '/api/clients', { token, body: { nom: 'Koné', telephone: '+2250505060708' } });
    const d = await credit(token, c.body.client.id, { montant: 15000, description: 'Riz 25 kg', prisPar: 'Épouse' });
    const before = await smsRestants(token);

    const res = await t.call('POST', `/api/carnet/${d.body.dette.id}/recu`, { token, body: {} });
    expect(res.status).toBe(200);
    expect(res.body.smsRestants).toBe(before - 1);
    expect((await t.sms('+2250505060708'))[0]).toBe(
      'Reçu Chez Awa\n01/03/2025 · Crédit : Riz 25 kg\nPris par : Épouse\nMontant : 15 000 F\nNouveau solde : 15 000 F\nMerci !',
    );

    const p = await t.call('POST', `/api/carnet/${d.body.dette.id}/paiement`, { token, body: { montant: 5000, modePaiement: 'wave' } });
    await t.call('POST', `/api/carnet/${d.body.dette.id}/recu`, { token, body: { paiementId: p.body.paiement.id } });
    expect((await t.sms('+2250505060708'))[0]).toBe(
      'Reçu Chez Awa\n10/03/2025 · Paiement reçu (Wave)\nMontant : 5 000 F\nNouveau solde : 10 000 F\nMerci !',
    );
  });

  it('follows the reminder rules: a number, credits left, nothing charged on a failed send', async () => {
    const { token, boutique } = await t.register();
    const { dette } = await clientEtDette(t, token);
    const noPhone = await clientEtDette(t, token, 1000, { nom: 'Sans numéro' });
    expect((await t.call('POST', `/api/carnet/${noPhone.dette.id}/recu`, { token })).body.code).toBe('CLIENT_SANS_TELEPHONE');
    expect((await t.call('POST', `/api/carnet/${dette.id}/recu`, { token, body: { paiementId: 'nope' } })).status).toBe(404);

    const before = await smsRestants(token);
    gatewayDown = true;
    expect((await t.call('POST', `/api/carnet/${dette.id}/recu`, { token })).status).toBe(502);
    expect(await smsRestants(token)).toBe(before);

    await t.server.db.updateTable('boutiques').set({ smsRestants: 0 }).where('id', '=', boutique.id).execute();
    gatewayDown = false;
    const broke = await t.call('POST', `/api/carnet/${dette.id}/recu`, { token });
    expect(broke.status).toBe(402);

    const other = await t.register();
    expect((await t.call('POST', `/api/carnet/${dette.id}/recu`, { token: other.token })).status).toBe(404);
  });

  it('counts among the credit\'s reminders, as a kind of its own, and only when it left', async () => {
    const { token } = await t.register();
    const { dette } = await clientEtDette(t, token);
    const other = await clientEtDette(t, token, 2000, { nom: 'Touré', telephone: '+2250707080910' });
    const before = await smsRestants(token);
    const send = (path: string, body: Record<string, unknown> = {}) => t.call('POST', `/api/carnet/${dette.id}/${path}`, { token, body });

    expect((await send('relancer', { modele: 'amical' })).status).toBe(200);
    t.clock.advance(60_000);
    expect((await send('recu')).status).toBe(200);
    t.clock.advance(60_000);
    gatewayDown = true;
    expect((await send('recu')).status).toBe(502);
    gatewayDown = false;
    t.clock.advance(60_000);
    expect((await t.call('POST', '/api/carnet/relancer-groupe', { token, body: { destinataires: [dette.id, other.dette.id], modele: 'urgent' } })).body.envoyes).toBe(2);

    const fiche = (await t.call('GET', `/api/carnet/${dette.id}`, { token })).body.dette;
    expect(fiche.relances.map((r: { modele: string; groupe: boolean }) => [r.modele, r.groupe])).toEqual([
      ['amical', false],
      ['recu', false],
      ['urgent', true],
    ]);
    expect(fiche.relances[1]).toEqual({ id: expect.any(String), modele: 'recu', groupe: false, createdAt: '2025-03-10T09:01:00.000Z', saisiPar: fiche.saisiPar });
    // What the record lists is what the shop paid for about this credit; the failed one was refunded.
    expect(before - (await smsRestants(token))).toBe(fiche.relances.length + 1);
    const rows = await t.server.db.selectFrom('relances').select(['modele', 'statut', 'texte']).where('detteId', '=', dette.id).where('modele', '=', 'recu').orderBy('createdAt').execute();
    expect(rows.map((r) => r.statut)).toEqual(['ENVOYE', 'ECHEC']);
    expect(rows[0].texte).toMatch(/^Reçu Boutique Test\n/);
    // The lists stay as lean as before.
    const listed = (await t.call('GET', '/api/carnet', { token })).body.dettes.find((d: { id: string }) => d.id === dette.id);
    expect(listed.relances).toBeUndefined();
  });
});
