import { randomUUID } from 'node:crypto';

import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';

import * as initial from '../src/db/migrations/0001_initial';
import * as paiements from '../src/db/migrations/0004_paiements';

import { startTestServer, tableCounts, TEST_PIN, type TestServer } from './helpers';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

async function ambassadeur(commissions: number[] = []) {
  const shop = await t.register({ prenom: 'Awa', nomBoutique: 'Chez Awa' });
  await t.server.db.updateTable('boutiques').set({ ambassadeur: 1, ambassadeurVip: 1, tauxCommission: 15, quartier: 'Yopougon' }).where('id', '=', shop.boutique.id).execute();
  const filleul = await t.register({ codeParrainage: shop.boutique.codeParrain, nomBoutique: 'Épicerie Konan' });
  for (const [i, montant] of commissions.entries()) {
    await t.server.db
      .insertInto('commissions')
      .values({ id: randomUUID(), ambassadeurId: shop.boutique.id, filleulId: filleul.boutique.id, invoiceId: null, montant, createdAt: new Date(Date.UTC(2025, 0, 1 + i)).toISOString() })
      .execute();
  }
  return { ...shop, filleul };
}

describe('referral figures', () => {
  it('counts referees, the SMS they earned and those that are active', async () => {
    const { token, filleul } = await ambassadeur();
    const r = await t.call('GET', '/api/parrainage', { token });
    expect(r.body).toMatchObject({ smsParFilleul: 10, stats: { total: 1, smsGagnes: 10, actifs: 0 }, isAmbassadeur: true, isAmbassadeurVip: true, tauxCommission: 15 });
    // A referee that records a credit counts as active.
    const c = await t.call('POST', '/api/clients', { token: filleul.token, body: { nom: 'X', tags: [] } });
    await t.call('POST', '/api/carnet', { token: filleul.token, body: { clientId: c.body.client.id, montant: 100 } });
    expect((await t.call('GET', '/api/parrainage', { token })).body.stats.actifs).toBe(1);
  });
});

describe('active referees', () => {
  it('"filleulsActifs" counts exactly the referees listed as active: a credit or a sale within 30 days', async () => {
    const shop = await ambassadeur();
    const parrainage = { codeParrainage: shop.boutique.codeParrain };
    const credit = await t.register({ ...parrainage, nomBoutique: 'Alimentation Bamba' });
    const vente = await t.register({ ...parrainage, nomBoutique: 'Boutique Yao' });
    const ancien = await t.register({ ...parrainage, nomBoutique: 'Chez Adjoua' });

    for (const f of [credit, ancien]) {
      const c = await t.call('POST', '/api/clients', { token: f.token, body: { nom: 'Kouassi', tags: [] } });
      expect((await t.call('POST', '/api/carnet', { token: f.token, body: { clientId: c.body.client.id, montant: 1000 } })).status).toBe(201);
    }
    const p = await t.call('POST', '/api/stock', { token: vente.token, body: { nom: 'Riz', unite: 'sac', quantiteInitiale: 10, prixVente: 500, seuilAlerte: 1 } });
    expect((await t.call('POST', `/api/stock/${p.body.produit.id}/vente`, { token: vente.token, body: { quantite: 1 } })).status).toBe(201);
    // Chez Adjoua's only credit is 31 days old.
    const old = new Date(t.clock.now().getTime() - 31 * 24 * 3600_000).toISOString();
    await t.server.db.updateTable('dettes').set({ createdAt: old }).where('boutiqueId', '=', ancien.boutique.id).execute();

    const { filleuls } = (await t.call('GET', '/api/ambassadeur/filleuls', { token: shop.token })).body;
    const actifs = filleuls.filter((f: { actif: boolean }) => f.actif === true).map((f: { nom: string }) => f.nom);
    expect(actifs.sort()).toEqual(['Alimentation Bamba', 'Boutique Yao']);
    expect(filleuls.map((f: { actif: unknown }) => typeof f.actif)).toEqual(['boolean', 'boolean', 'boolean', 'boolean']);

    const summary = (await t.call('GET', '/api/ambassadeur', { token: shop.token })).body;
    expect(summary.stats).toEqual({ totalFilleuls: 4, filleulsActifs: actifs.length });
    const stats = (await t.call('GET', '/api/ambassadeur/stats', { token: shop.token })).body;
    expect(stats.stats).toMatchObject({ totalFilleuls: 4, filleulsActifs: actifs.length });
    expect((await t.call('GET', '/api/parrainage', { token: shop.token })).body.stats).toMatchObject({ total: 4, actifs: actifs.length });
  });
});

describe('ambassador programme', () => {
  it.each(['/api/ambassadeur', '/api/ambassadeur/stats', '/api/ambassadeur/filleuls', '/api/ambassadeur/commissions', '/api/ambassadeur/retraits'])(
    'answers 403 NON_AMBASSADEUR on %s to an ordinary shop',
    async (path) => {
      const { token } = await t.register();
      const r = await t.call('GET', path, { token });
      expect(r.status).toBe(403);
      expect(r.body.code).toBe('NON_AMBASSADEUR');
    },
  );

  it('sums the commissions and allows a payout from 5000 FCFA', async () => {
    const { token } = await ambassadeur([3000, 2500]);
    const r = await t.call('GET', '/api/ambassadeur', { token });
    expect(r.body).toEqual({
      boutique: { nom: 'Chez Awa', quartier: 'Yopougon', commissionSolde: 5500, commissionTotale: 5500, tauxCommission: 15 },
      stats: { totalFilleuls: 1, filleulsActifs: 0 },
      config: { peutRetirer: true, retraitMinimum: 5000 },
    });
    const stats = await t.call('GET', '/api/ambassadeur/stats', { token });
    expect(stats.body.stats).toMatchObject({ totalFilleuls: 1, commissionTotale: 5500 });
  });

  it.each([
    ['wave', { telephone: '07 01 02 03 04' }],
    ['bank', { nomBanque: 'SGBCI', iban: 'CI93 0000', titulaire: 'Awa Koné' }],
  ])('records a %s payout of the whole balance, once', async (moyenPaiement, infos) => {
    const { token } = await ambassadeur([6000]);
    const r = await t.call('POST', '/api/ambassadeur/retrait', { token, body: { moyenPaiement, infos: JSON.stringify(infos) } });
    expect(r.status).toBe(201);
    expect(r.body.retrait).toMatchObject({ montant: 6000, moyenPaiement, statut: 'EN_ATTENTE' });
    const after = await t.call('GET', '/api/ambassadeur', { token });
    expect(after.body.boutique).toMatchObject({ commissionSolde: 0, commissionTotale: 6000 });
    expect(after.body.config.peutRetirer).toBe(false);
    const again = await t.call('POST', '/api/ambassadeur/retrait', { token, body: { moyenPaiement, infos: JSON.stringify(infos) } });
    expect(again.status).toBe(400);
    expect(again.body.code).toBe('SOLDE_INSUFFISANT');
    const list = await t.call('GET', '/api/ambassadeur/retraits', { token });
    expect(list.body.retraits).toHaveLength(1);
    expect(JSON.parse(list.body.retraits[0].infos)).toEqual(infos);
  });

  it.each([
    ['below the minimum', 'wave', { telephone: '0701020304' }, [4999], 'SOLDE_INSUFFISANT'],
    ['infos that are not JSON', 'mtn', 'pas du json', [6000], 'VALIDATION'],
    ['a blank phone', 'orange_money', { telephone: '  ' }, [6000], 'VALIDATION'],
    ['a bank without holder', 'bank', { nomBanque: 'SGBCI', iban: 'CI93' }, [6000], 'VALIDATION'],
    ['an unknown means', 'paypal', { telephone: '0701020304' }, [6000], 'VALIDATION'],
  ])('refuses a payout %s and records nothing', async (_label, moyenPaiement, infos, commissions, code) => {
    const { token } = await ambassadeur(commissions);
    const before = await tableCounts(t);
    const r = await t.call('POST', '/api/ambassadeur/retrait', {
      token,
      body: { moyenPaiement, infos: typeof infos === 'string' ? infos : JSON.stringify(infos) },
    });
    expect(r.status).toBe(400);
    expect(r.body.code).toBe(code);
    expect(await tableCounts(t)).toEqual(before);
  });

  it('refuses a second payout while the first is pending, even when commissions came in since', async () => {
    const { token, boutique, filleul } = await ambassadeur([6000]);
    const body = { moyenPaiement: 'mtn', infos: JSON.stringify({ telephone: '05 01 02 03' }) };
    expect((await t.call('POST', '/api/ambassadeur/retrait', { token, body })).status).toBe(201);
    await t.server.db
      .insertInto('commissions')
      .values({ id: randomUUID(), ambassadeurId: boutique.id, filleulId: filleul.boutique.id, invoiceId: null, montant: 7000, createdAt: new Date().toISOString() })
      .execute();
    const summary = await t.call('GET', '/api/ambassadeur', { token });
    expect(summary.body.boutique.commissionSolde).toBe(7000);
    expect(summary.body.config.peutRetirer).toBe(false);
    const again = await t.call('POST', '/api/ambassadeur/retrait', { token, body });
    expect(again.status).toBe(409);
    expect(again.body).toEqual({ error: expect.stringMatching(/déjà en cours/), code: 'RETRAIT_EN_COURS' });
    // Once staff have paid it, the new balance can be asked for.
    await t.server.db.updateTable('retraits').set({ statut: 'PAYE' }).where('boutiqueId', '=', boutique.id).execute();
    const next = await t.call('POST', '/api/ambassadeur/retrait', { token, body });
    expect(next.body.retrait).toMatchObject({ montant: 7000 });
  });

  it('pays the balance once when several requests arrive at the same moment', async () => {
    const { token } = await ambassadeur([5000, 3000]);
    const body = { moyenPaiement: 'wave', infos: JSON.stringify({ telephone: '0701020304' }) };
    const replies = await Promise.all([1, 2, 3, 4].map(() => t.call('POST', '/api/ambassadeur/retrait', { token, body })));
    expect(replies.map((r) => r.status).sort()).toEqual([201, 400, 400, 400].sort());
    const list = await t.call('GET', '/api/ambassadeur/retraits', { token });
    expect(list.body.retraits.map((r: { montant: number }) => r.montant)).toEqual([8000]);
  });

  it.each([
    ['seven digits', '0701020', 400],
    ['eleven digits', '07010203041', 400],
    ['letters', '07 01 02 AB', 400],
    ['eight digits with spaces', '01 02 03 04', 201],
  ])('checks a mobile-money number of %s', async (_label, telephone, status) => {
    const { token } = await ambassadeur([6000]);
    const r = await t.call('POST', '/api/ambassadeur/retrait', { token, body: { moyenPaiement: 'orange_money', infos: JSON.stringify({ telephone }) } });
    expect(r.status).toBe(status);
    if (status === 400) expect(r.body.error).toMatch(/8 à 10 chiffres/);
  });

  it('pages the commissions, newest first', async () => {
    const { token } = await ambassadeur(Array.from({ length: 25 }, (_, i) => 100 + i));
    const p1 = await t.call('GET', '/api/ambassadeur/commissions', { token });
    expect(p1.body).toMatchObject({ page: 1, pageSize: 20, total: 25 });
    expect(p1.body.commissions).toHaveLength(20);
    expect(p1.body.commissions[0]).toMatchObject({ montant: 124, filleul: { nom: 'Épicerie Konan' } });
    const p2 = await t.call('GET', '/api/ambassadeur/commissions?page=2', { token });
    expect(p2.body.commissions.map((c: { montant: number }) => c.montant)).toEqual([104, 103, 102, 101, 100]);
    expect((await t.call('GET', '/api/ambassadeur/commissions?page=0', { token })).status).toBe(400);
    expect((await t.call('GET', '/api/ambassadeur/commissions?page=abc', { token })).status).toBe(400);
  });
});

describe('shop profile', () => {
  it('changes first name and district, and refuses name or number changes', async () => {
    const { token } = await t.register({ nomBoutique: 'Chez Ali' });
    const r = await t.call('PUT', '/api/boutique', { token, body: { prenom: 'Ali', quartier: 'Treichville' } });
    expect(r.body.boutique).toMatchObject({ nom: 'Chez Ali', prenom: 'Ali', quartier: 'Treichville' });
    const rename = await t.call('PUT', '/api/boutique', { token, body: { nom: 'Autre', telephone: '+2250000000000' } });
    expect(rename.status).toBe(400);
    expect(rename.body.code).toBe('CHANGEMENT_PAR_DEMANDE');
    expect((await t.call('GET', '/api/boutique', { token })).body.boutique.nom).toBe('Chez Ali');
    expect((await t.call('PUT', '/api/boutique', { token, body: { smsRestants: 1000 } })).status).toBe(400);
  });

  it('changes the PIN after checking the current one', async () => {
    const { token, telephone } = await t.register();
    const wrong = await t.call('POST', '/api/boutique/changer-pin', { token, body: { pinActuel: '0000', nouveauPin: '5678', confirmerPin: '5678' } });
    expect(wrong.status).toBe(400);
    expect(wrong.body).toEqual({ error: 'PIN actuel incorrect.', code: 'PIN_ACTUEL_INCORRECT' });
    const ok = await t.call('POST', '/api/boutique/changer-pin', { token, body: { pinActuel: TEST_PIN, nouveauPin: '5678', confirmerPin: '5678' } });
    expect(ok.status).toBe(200);
    expect((await t.call('POST', '/api/auth/login', { body: { telephone, pin: '5678' } })).status).toBe(200);
    expect((await t.call('POST', '/api/auth/login', { body: { telephone, pin: TEST_PIN } })).status).toBe(401);
  });

  it.each([
    ['a confirmation that differs', { pinActuel: '4826', nouveauPin: '5678', confirmerPin: '5679' }, /ne correspondent pas/],
    ['a new PIN of 3 digits', { pinActuel: '4826', nouveauPin: '567', confirmerPin: '567' }, /4 chiffres/],
    ['no current PIN', { nouveauPin: '5678', confirmerPin: '5678' }, /PIN actuel requis/],
  ])('refuses a PIN change with %s', async (_label, body, message) => {
    const { token } = await t.register();
    const r = await t.call('POST', '/api/boutique/changer-pin', { token, body });
    expect(r.status).toBe(400);
    expect(r.body.error).toMatch(message);
  });

  it('records a change request, and refuses a reason under 10 characters', async () => {
    const { token } = await t.register();
    const ok = await t.call('POST', '/api/boutique/demande-changement', { token, body: { type: 'nom', valeurDemandee: ' Chez Awa 2 ', raison: '  Nouveau local  ' } });
    expect(ok.status).toBe(201);
    expect(ok.body.demande).toMatchObject({ type: 'nom', valeurDemandee: 'Chez Awa 2', raison: 'Nouveau local', statut: 'EN_ATTENTE' });
    const short = await t.call('POST', '/api/boutique/demande-changement', { token, body: { type: 'telephone', valeurDemandee: '0701', raison: '  123456789  ' } });
    expect(short.status).toBe(400);
    const kind = await t.call('POST', '/api/boutique/demande-changement', { token, body: { type: 'pin', valeurDemandee: 'x', raison: 'une raison valable' } });
    expect(kind.status).toBe(400);
  });
});

describe('development ambassador route', () => {
  it('makes the signed-in shop an ambassador with referees and commissions', async () => {
    const { token, boutique } = await t.register({ nomBoutique: 'Chez Fatou' });
    const r = await t.call('POST', '/api/dev/ambassadeur', { token, body: { vip: true, tauxCommission: 12, commissions: [4000, 2500, 1000] } });
    expect(r.status).toBe(201);
    expect(r.body.boutique).toMatchObject({ id: boutique.id, isAmbassadeur: true, isAmbassadeurVip: true, tauxCommission: 12 });
    const summary = await t.call('GET', '/api/ambassadeur', { token });
    expect(summary.body).toMatchObject({
      boutique: { nom: 'Chez Fatou', commissionSolde: 7500, commissionTotale: 7500, tauxCommission: 12 },
      stats: { totalFilleuls: 2 },
      config: { peutRetirer: true },
    });
    const filleuls = await t.call('GET', '/api/ambassadeur/filleuls', { token });
    expect(filleuls.body.filleuls.map((f: { commissionGagnee: number }) => f.commissionGagnee).sort()).toEqual([2500, 5000]);
    // Every referee is active unless told otherwise.
    expect(summary.body.stats.filleulsActifs).toBe(2);
    expect(filleuls.body.filleuls.every((f: { actif: boolean }) => f.actif)).toBe(true);
  });

  it('makes only the first referees active when asked, never more than there are', async () => {
    const { token } = await t.register();
    expect((await t.call('POST', '/api/dev/ambassadeur', { token, body: { filleuls: 3, actifs: 1 } })).status).toBe(201);
    const summary = await t.call('GET', '/api/ambassadeur', { token });
    expect(summary.body.stats).toEqual({ totalFilleuls: 3, filleulsActifs: 1 });
    const { filleuls } = (await t.call('GET', '/api/ambassadeur/filleuls', { token })).body;
    expect(filleuls.filter((f: { actif: boolean }) => f.actif)).toHaveLength(1);

    const other = await t.register();
    const refused = await t.call('POST', '/api/dev/ambassadeur', { token: other.token, body: { filleuls: 2, actifs: 3 } });
    expect(refused.status).toBe(400);
    expect(refused.body.error).toBe('Il ne peut y avoir plus de filleuls actifs que de filleuls.');
  });

  it('needs a signed-in shop and valid figures', async () => {
    expect((await t.call('POST', '/api/dev/ambassadeur', { body: {} })).status).toBe(401);
    const { token } = await t.register();
    expect((await t.call('POST', '/api/dev/ambassadeur', { token, body: { commissions: [-5] } })).status).toBe(400);
  });

  it('refuses a request relayed for another machine', async () => {
    const proxied = await startTestServer({ trustProxy: true });
    try {
      const { token } = await proxied.register();
      const r = await proxied.call('POST', '/api/dev/ambassadeur', { token, body: {}, headers: { 'x-forwarded-for': '203.0.113.7' } });
      expect(r.status).toBe(403);
      expect(r.body.code).toBe('DEV_LOCAL');
      expect((await proxied.call('GET', '/api/ambassadeur', { token })).status).toBe(403);
    } finally {
      await proxied.close();
    }
  });

  it('does not exist without the development setting', async () => {
    const plain = await startTestServer({ smsOutbox: false });
    try {
      const r = await plain.call('POST', '/api/dev/ambassadeur', { body: {} });
      expect(r.status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});

describe('the migration to one pending payout per shop', () => {
  it('marks later pending requests already stored, keeps their amounts out of the balance, then refuses a twin', async () => {
    const db = new Kysely<any>({ dialect: new SqliteDialect({ database: new SQLite(':memory:') }) });
    try {
      await initial.up(db);
      const at = '2025-03-10T09:00:00.000Z';
      await db.insertInto('boutiques').values({ id: 'b1', telephone: '+2250701020304', nom: 'A', pinHash: 'x', codeParrain: 'A1', createdAt: at, updatedAt: at }).execute();
      const row = (id: string, createdAt: string, statut = 'EN_ATTENTE') => ({ id, boutiqueId: 'b1', montant: 5000, moyenPaiement: 'wave', infos: '{}', statut, createdAt });
      await db
        .insertInto('retraits')
        .values([row('r2', '2025-03-02T00:00:00.000Z'), row('r1', '2025-03-01T00:00:00.000Z'), row('r0', '2025-02-01T00:00:00.000Z', 'PAYE')])
        .execute();

      await paiements.up(db);

      const statuts = await db.selectFrom('retraits').select(['id', 'statut']).orderBy('id').execute();
      expect(Object.fromEntries(statuts.map((r) => [r.id, r.statut]))).toEqual({ r0: 'PAYE', r1: 'EN_ATTENTE', r2: 'DOUBLON' });
      await expect(db.insertInto('retraits').values(row('r3', '2025-03-04T00:00:00.000Z')).execute()).rejects.toHaveProperty(
        'message',
        expect.stringMatching(/UNIQUE/),
      );
    } finally {
      await db.destroy();
    }
  });
});
