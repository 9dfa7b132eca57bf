import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';

import * as initial from '../src/db/migrations/0001_initial';
import * as demandes from '../src/db/migrations/0005_demandes';
import { startTestServer, tableCounts, TEST_PIN, type TestServer } from './helpers';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

const demander = (token: string, type: string, valeurDemandee: string, raison = 'Nouveau local plus grand') =>
  t.call('POST', '/api/boutique/demande-changement', { token, body: { type, valeurDemandee, raison } });

const storedFor = (boutiqueId: string) =>
  t.server.db.selectFrom('demandes_changement').selectAll().where('boutiqueId', '=', boutiqueId).orderBy('createdAt').execute();

describe('change requests', () => {
  it('stores the kind, the trimmed value and reason, pending, and shows no shop id', async () => {
    const { token, boutique } = await t.register();
    const r = await demander(token, 'telephone', ' 07 05 06 07 08 ', '  Ancienne puce perdue  ');
    expect(r.status).toBe(201);
    expect(r.body.demande).not.toHaveProperty('boutiqueId');
    expect(await storedFor(boutique.id)).toEqual([
      expect.objectContaining({ type: 'telephone', valeurDemandee: '07 05 06 07 08', raison: 'Ancienne puce perdue', statut: 'EN_ATTENTE' }),
    ]);
  });

  it('refuses a second pending request of the same kind in French and keeps the first as it was', async () => {
    const { token, boutique } = await t.register();
    expect((await demander(token, 'nom', 'Chez Awa 2')).status).toBe(201);
    const before = await tableCounts(t);

    const second = await demander(token, 'nom', 'Chez Awa 3');
    expect(second.status).toBe(409);
    expect(second.body).toEqual({
      code: 'DEMANDE_EN_ATTENTE',
      error: 'Une demande de changement du nom est déjà en attente. Notre équipe la traite sous 24 à 48 h et te répondra par SMS.',
    });
    expect(await tableCounts(t)).toEqual(before);
    expect((await storedFor(boutique.id)).map((d) => d.valeurDemandee)).toEqual(['Chez Awa 2']);
  });

  it('answers a re-sent identical request with the one already stored', async () => {
    const { token, boutique } = await t.register();
    const first = await demander(token, 'nom', 'Chez Awa 2');
    const again = await demander(token, 'nom', '  Chez Awa 2 ', 'Je renvoie la même demande');
    expect(again.status).toBe(200);
    expect(again.body.demande).toEqual(first.body.demande);
    expect(await storedFor(boutique.id)).toHaveLength(1);
  });

  it('lets another kind, another shop, and a new request once staff decided, through', async () => {
    const awa = await t.register();
    const ali = await t.register();
    expect((await demander(awa.token, 'nom', 'Chez Awa 2')).status).toBe(201);
    expect((await demander(awa.token, 'telephone', '0705060708')).status).toBe(201);
    expect((await demander(ali.token, 'nom', 'Chez Ali 2')).status).toBe(201);

    await t.server.db.updateTable('demandes_changement').set({ statut: 'REJETEE' }).where('boutiqueId', '=', awa.boutique.id).where('type', '=', 'nom').execute();
    expect((await demander(awa.token, 'nom', 'Chez Awa 3')).status).toBe(201);
  });

  it('keeps one request when two different ones arrive together', async () => {
    const { token, boutique } = await t.register();
    const replies = await Promise.all([demander(token, 'nom', 'Chez Awa 2'), demander(token, 'nom', 'Chez Awa 3')]);
    expect(replies.map((r) => r.status).sort()).toEqual([201, 409]);
    expect(await storedFor(boutique.id)).toHaveLength(1);
  });
});

describe('the migration to one pending request per kind', () => {
  it('marks the later duplicates already stored, keeps the oldest pending, and then refuses new ones', async () => {
    const db = new Kysely<any>({ dialect: new SqliteDialect({ database: new SQLite(':memory:') }) });
    try {
      await initial.up(db);
      const at = '2025-03-10T09:00:00.000Z';
      await db.insertInto('boutiques').values({ id: 'b1', telephone: '+2250701020304', nom: 'A', pinHash: 'x', codeParrain: 'A1', createdAt: at, updatedAt: at }).execute();
      const row = (id: string, type: string, createdAt: string, statut = 'EN_ATTENTE') =>
        ({ id, boutiqueId: 'b1', type, valeurDemandee: id, raison: 'une raison valable', statut, createdAt });
      await db
        .insertInto('demandes_changement')
        .values([
          row('n2', 'nom', '2025-03-02T00:00:00.000Z'),
          row('n1', 'nom', '2025-03-01T00:00:00.000Z'),
          row('n3', 'nom', '2025-03-03T00:00:00.000Z'),
          row('t1', 'telephone', '2025-03-01T00:00:00.000Z'),
          row('n0', 'nom', '2025-02-01T00:00:00.000Z', 'REJETEE'),
        ])
        .execute();

      await demandes.up(db);

      const statuts = await db.selectFrom('demandes_changement').select(['id', 'statut']).orderBy('id').execute();
      expect(Object.fromEntries(statuts.map((d) => [d.id, d.statut]))).toEqual({
        n0: 'REJETEE',
        n1: 'EN_ATTENTE',
        n2: 'DOUBLON',
        n3: 'DOUBLON',
        t1: 'EN_ATTENTE',
      });
      // Matched by message: the driver's error may come from another realm than the test's Error.
      await expect(db.insertInto('demandes_changement').values(row('n4', 'nom', '2025-03-04T00:00:00.000Z')).execute()).rejects.toHaveProperty(
        'message',
        expect.stringMatching(/UNIQUE/),
      );
    } finally {
      await db.destroy();
    }
  });
});

describe('PIN change limit', () => {
  it('is counted per shop: past it the shop waits, another shop on the same address does not', async () => {
    const limited = await startTestServer({ rateLimits: { pinChange: { max: 3, timeWindow: 60_000 } } });
    try {
      const change = (token: string, pinActuel: string) =>
        limited.call('POST', '/api/boutique/changer-pin', { token, body: { pinActuel, nouveauPin: '5678', confirmerPin: '5678' } });
      const awa = await limited.register();
      const ali = await limited.register();
      for (let i = 0; i < 3; i += 1) expect((await change(awa.token, '0000')).status).toBe(400);
      const blocked = await change(awa.token, TEST_PIN);
      expect(blocked.status).toBe(429);
      expect(blocked.body.code).toBe('RATE_LIMITED');

      expect((await change(ali.token, TEST_PIN)).status).toBe(200);
    } finally {
      await limited.close();
    }
  });
});
