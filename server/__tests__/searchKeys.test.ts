import { sql, type Kysely } from 'kysely';

import * as searchKeys from '../src/db/migrations/0009_search_keys';
import { fold } from '../src/domain/format';
import { onPostgres, startTestServer, type TestServer } from './helpers';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

// Each name, and what a shopkeeper types to find it.
const NAMES: [string, string | null, string][] = [
  ['Weiß', null, 'weiss'],
  ['Cœur', 'Marie', 'coeur'],
  ['Æsa', null, 'aesa'],
  ['Søren', null, 'soren'],
  ['Łukasz', null, 'lukasz'],
  ['Đorđe', null, 'dorde'],
  ['Kılıç', null, 'kilic'],
  ['ＫＯＮＥ', 'Awa', 'kone'],
  ['Kouassi', 'Jean', 'kouassi'],
];

describe('the migration of search keys', () => {
  it('makes customers saved with the older fold findable, with the keys a customer saved today gets', async () => {
    const { token, boutique } = await t.register();
    for (const [nom, prenom] of NAMES) {
      expect((await t.call('POST', '/api/clients', { token, body: { nom, prenom, telephone: '+2250701020304' } })).status).toBe(201);
    }
    const db = t.server.db;
    const rows = await db.selectFrom('clients').select(['id', 'nom', 'prenom', 'telephone', 'searchKey']).where('boutiqueId', '=', boutique.id).execute();
    const newKeys = new Map(rows.map((r) => [r.id, r.searchKey]));
    // As they were stored before the fold learnt these letters.
    for (const r of rows) {
      await db.updateTable('clients').set({ searchKey: fold([r.nom, r.prenom, r.telephone].filter(Boolean).join(' ')) }).where('id', '=', r.id).execute();
    }
    const found = async (search: string) =>
      (await t.call('GET', `/api/clients?search=${encodeURIComponent(search)}`, { token })).body.clients.map((c: { nom: string }) => c.nom);
    expect(await found('weiss')).toEqual([]);

    await searchKeys.up(db as unknown as Kysely<any>);

    for (const [nom, , search] of NAMES) expect(await found(search)).toEqual([nom]);
    // The keys are the ones a customer saved today gets.
    const keys = async () =>
      new Map((await db.selectFrom('clients').select(['id', 'searchKey']).where('boutiqueId', '=', boutique.id).execute()).map((r) => [r.id, r.searchKey]));
    expect(await keys()).toEqual(newKeys);
    // Run again, it finds nothing left to change.
    await searchKeys.up(db as unknown as Kysely<any>);
    expect(await keys()).toEqual(newKeys);
  });

  it('gives the SMS a credit record lists an index that leads with the shop', async () => {
    if (onPostgres) {
      const { rows } = await sql<{ indexdef: string }>`SELECT indexdef FROM pg_indexes
        WHERE schemaname = current_schema() AND tablename = 'relances' AND indexname = 'relances_dette'`.execute(t.server.db);
      expect(rows[0]?.indexdef).toMatch(/\("boutiqueId", "detteId"\)/);
      return;
    }
    const { rows } = await sql<{ detail: string }>`EXPLAIN QUERY PLAN SELECT id FROM relances
      WHERE "boutiqueId" = ${'b'} AND "detteId" = ${'d'} AND statut != 'ECHEC' ORDER BY "createdAt", id`.execute(t.server.db);
    expect(rows.map((r) => r.detail).join(' ')).toMatch(/USING INDEX relances_dette/);
  });
});
