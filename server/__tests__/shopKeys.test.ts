// Ready to be split by shop: the migration gives every shop table its shop column, keeps the
// rows, and (PostgreSQL) makes every key between shop tables lead with the shop.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type Kysely, Migrator, sql } from 'kysely';

import { migrateToLatest, openDatabase, openPostgres } from '../src/db/database';
import { migrationProvider } from '../src/db/migrations';
import { keysOf, SHARED_TABLES, SHOP_COLUMN } from '../src/db/migrations/0013_shop_keys';
import { createTestDatabase, onPostgres, type TestDatabase } from './helpers';

const THIS = '0013_shop_keys';

describe('shop keys', () => {
  let dir: string;
  let target: TestDatabase;
  let db: Kysely<any>;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wokalo-keys-'));
    target = await createTestDatabase(dir);
    db = (target.databaseUrl ? openPostgres(target.databaseUrl, 2) : openDatabase(target.databaseFile)) as unknown as Kysely<any>;
  });

  afterAll(async () => {
    await db.destroy();
    await target.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('an existing database keeps its rows, each tag and payment attempt now naming its shop', async () => {
    const names = Object.keys(await migrationProvider.getMigrations()).sort();
    const before = names[names.indexOf(THIS) - 1];
    const schema = onPostgres ? (await sql<{ s: string }>`SELECT current_schema() AS s`.execute(db)).rows[0].s : undefined;
    const migrator = new Migrator({ db, provider: migrationProvider, ...(schema ? { migrationTableSchema: schema } : {}) });
    const step = await migrator.migrateTo(before);
    expect(step.error).toBeUndefined();

    const at = new Date('2025-03-10T09:00:00.000Z').toISOString();
    const shop = (id: string, telephone: string) => ({ id, telephone, nom: id, pinHash: 'x', codeParrain: `P${id}`, createdAt: at, updatedAt: at });
    await db.insertInto('boutiques').values([shop('b1', '+2250700000001'), shop('b2', '+2250700000002')]).execute();
    await db.updateTable('boutiques').set({ parrainId: 'b1' }).where('id', '=', 'b2').execute();
    for (const [id, boutiqueId] of [['c1', 'b1'], ['c2', 'b2']]) {
      await db.insertInto('clients').values({ id, boutiqueId, nom: id, searchKey: id, createdAt: at, updatedAt: at }).execute();
      await db.insertInto('client_tags').values([{ clientId: id, tag: 'vip', position: 0 }, { clientId: id, tag: 'famille', position: 1 }]).execute();
    }
    const dette = { boutiqueId: 'b2', clientId: 'c2', montant: 5000, solde: 4000, statut: 'ACTIVE', dateDette: at, createdAt: at, updatedAt: at };
    await db.insertInto('dettes').values({ id: 'd1', ...dette }).execute();
    await db.insertInto('paiements').values({ id: 'p1', boutiqueId: 'b2', detteId: 'd1', montant: 1000, modePaiement: 'especes', createdAt: at }).execute();
    const invoice = { boutiqueId: 'b2', packCode: 'sms_35', prix: 1000, sms: 35, status: 'completed', checkoutUrl: 'https://x', createdAt: at };
    await db.insertInto('invoices').values({ id: 'i1', token: 't1', ...invoice }).execute();
    await db.insertInto('invoice_charges').values({ id: 'ch1', invoiceId: 'i1', operateur: 'orange_ci', telephone: '+2250700000002', success: 1, createdAt: at }).execute();
    await db.insertInto('commissions').values({ id: 'co1', ambassadeurId: 'b1', filleulId: 'b2', invoiceId: 'i1', montant: 100, createdAt: at }).execute();

    await migrateToLatest(db as never);

    expect(await db.selectFrom('client_tags').select(['boutiqueId', 'clientId', 'tag']).orderBy('clientId').orderBy('position').execute()).toEqual([
      { boutiqueId: 'b1', clientId: 'c1', tag: 'vip' },
      { boutiqueId: 'b1', clientId: 'c1', tag: 'famille' },
      { boutiqueId: 'b2', clientId: 'c2', tag: 'vip' },
      { boutiqueId: 'b2', clientId: 'c2', tag: 'famille' },
    ]);
    expect(await db.selectFrom('invoice_charges').select(['id', 'boutiqueId', 'invoiceId']).execute()).toEqual([{ id: 'ch1', boutiqueId: 'b2', invoiceId: 'i1' }]);
    expect(await db.selectFrom('commissions').select(['id', 'invoiceId']).execute()).toEqual([{ id: 'co1', invoiceId: 'i1' }]);
    expect(await db.selectFrom('paiements').select(['id', 'detteId']).execute()).toEqual([{ id: 'p1', detteId: 'd1' }]);

    if (!onPostgres) return;
    // The keys hold, now per shop: a credit cannot point at another shop's customer.
    await expect(db.insertInto('dettes').values({ id: 'd2', ...dette, clientId: 'c1' }).execute()).rejects.toMatchObject({ code: '23503' });
    await expect(db.insertInto('client_tags').values({ boutiqueId: 'b1', clientId: 'c1', tag: 'vip', position: 2 }).execute()).rejects.toMatchObject({ code: '23505' });
    await expect(db.insertInto('invoice_charges').values({ id: 'ch2', boutiqueId: 'b1', invoiceId: 'i1', operateur: 'x', telephone: 'x', success: 0, createdAt: at }).execute()).rejects.toMatchObject({ code: '23503' });
  });

  (onPostgres ? test : test.skip)('every table is a shop table or a shared one, and every key between shop tables leads with the shop', async () => {
    await migrateToLatest(db as never);
    const { rows: tables } = await sql<{ name: string }>`SELECT tablename AS name FROM pg_tables WHERE schemaname = current_schema() AND tablename NOT LIKE 'kysely_%' ORDER BY 1`.execute(db);
    const unknown = tables.map((t) => t.name).filter((t) => !(t in SHOP_COLUMN) && !SHARED_TABLES.includes(t));
    expect(unknown).toEqual([]);

    const faults: string[] = [];
    for (const k of await keysOf(db)) {
      const shop = SHOP_COLUMN[k.table];
      if (k.type === 'f' && !shop && k.refTable && SHOP_COLUMN[k.refTable]) faults.push(`${k.name}: a shared table points into a shop's rows`);
      if (!shop) continue;
      if (k.type === 'f' && k.refTable && !SHOP_COLUMN[k.refTable]) continue;
      if (k.columns[0] !== shop) faults.push(`${k.name} (${k.columns.join(', ')}) does not lead with ${shop}`);
      if (k.type === 'f' && k.refColumns?.[0] !== SHOP_COLUMN[k.refTable!]) faults.push(`${k.name} does not reach the shop's own row`);
    }
    // Unique indexes that are not constraints (partial ones) too.
    const { rows: indexes } = await sql<{ table: string; name: string; first: string }>`
      SELECT t.relname AS "table", i.relname AS name, a.attname AS first
      FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid JOIN pg_class t ON t.oid = x.indrelid
      JOIN pg_namespace ns ON ns.oid = t.relnamespace JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = x.indkey[0]
      WHERE ns.nspname = current_schema() AND x.indisunique`.execute(db);
    for (const ix of indexes) {
      if (SHOP_COLUMN[ix.table] && ix.first !== SHOP_COLUMN[ix.table]) faults.push(`index ${ix.name} does not lead with ${SHOP_COLUMN[ix.table]}`);
    }
    expect(faults).toEqual([]);
  });
});
