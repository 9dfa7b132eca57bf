// What the two databases must agree on: instants and large amounts read back as written,
// triggers made by the dialect helper, and the settings that choose PostgreSQL.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type Kysely, sql } from 'kysely';

import { migrateToLatest, openDatabase, openPostgres } from '../src/db/database';
import { columnTypes, createTrigger, dropTrigger } from '../src/db/dialect';
import { startServer } from '../src/server';
import { settingsFromEnv } from '../src/settings';
import { createTestDatabase, onPostgres, type TestDatabase } from './helpers';

describe('the database in use', () => {
  let dir: string;
  let target: TestDatabase;
  let db: Kysely<any>;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wokalo-db-'));
    target = await createTestDatabase(dir);
    db = (target.databaseUrl ? openPostgres(target.databaseUrl, 2) : openDatabase(target.databaseFile)) as unknown as Kysely<any>;
    const t = columnTypes(db);
    await db.schema
      .createTable('lignes')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('boutiqueId', 'text', (c) => c.notNull())
      .addColumn('montant', t.amount, (c) => c.notNull())
      .addColumn('createdAt', t.timestamp, (c) => c.notNull())
      .execute();
    await db.schema.createTable('versions').addColumn('boutiqueId', 'text', (c) => c.primaryKey()).addColumn('version', t.amount, (c) => c.notNull()).execute();
  });

  afterAll(async () => {
    await db.destroy();
    await target.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('reads back instants as the ISO text written and amounts past 32 bits exactly', async () => {
    await db
      .insertInto('lignes')
      .values([
        { id: 'a', boutiqueId: 'b1', montant: 2 ** 40 + 1, createdAt: '2025-03-10T09:00:00.123Z' },
        { id: 'b', boutiqueId: 'b1', montant: 3_000_000_000, createdAt: '2025-03-10T23:59:59.999Z' },
      ])
      .execute();
    const rows = await db.selectFrom('lignes').select(['id', 'montant', 'createdAt']).orderBy('createdAt').execute();
    expect(rows.map((r) => [r.id, Number(r.montant), r.createdAt])).toEqual([
      ['a', 2 ** 40 + 1, '2025-03-10T09:00:00.123Z'],
      ['b', 3_000_000_000, '2025-03-10T23:59:59.999Z'],
    ]);
    const sum = await db
      .selectFrom('lignes')
      .select((eb) => [eb.fn.sum('montant').as('total'), eb.fn.countAll().as('n')])
      .where('createdAt', '>=', '2025-03-10T09:00:00.124Z')
      .executeTakeFirstOrThrow();
    expect([Number(sum.total), Number(sum.n)]).toEqual([3_000_000_000, 1]);
  });

  it('runs a row trigger on every event given, and none once dropped', async () => {
    const trigger = {
      name: 'lignes_version',
      table: 'lignes',
      events: ['INSERT', 'UPDATE'] as ('INSERT' | 'UPDATE')[],
      body: 'UPDATE versions SET version = version + 1 WHERE "boutiqueId" = NEW."boutiqueId"',
    };
    await db.insertInto('versions').values({ boutiqueId: 'b2', version: 0 }).execute();
    await createTrigger(db, trigger);
    await db.insertInto('lignes').values({ id: 'c', boutiqueId: 'b2', montant: 1, createdAt: '2025-03-11T08:00:00.000Z' }).execute();
    await db.updateTable('lignes').set({ montant: 2 }).where('id', '=', 'c').execute();
    const version = async () => Number((await db.selectFrom('versions').select('version').where('boutiqueId', '=', 'b2').executeTakeFirstOrThrow()).version);
    expect(await version()).toBe(2);
    await dropTrigger(db, trigger);
    await db.updateTable('lignes').set({ montant: 3 }).where('id', '=', 'c').execute();
    expect(await version()).toBe(2);
  });
});

(onPostgres ? describe : describe.skip)('one schema among others on PostgreSQL', () => {
  let dir: string;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wokalo-schemas-'));
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('sees only the tables of its own schema', async () => {
    const [mine, neighbour] = [await createTestDatabase(dir), await createTestDatabase(dir)];
    const [db, other] = [openPostgres(mine.databaseUrl!, 1) as unknown as Kysely<any>, openPostgres(neighbour.databaseUrl!, 1) as unknown as Kysely<any>];
    try {
      await db.schema.createTable('ici').addColumn('id', 'text', (c) => c.primaryKey()).execute();
      await other.schema.createTable('ailleurs').addColumn('id', 'text').execute();
      const schema = (await sql<{ s: string }>`SELECT current_schema() AS s`.execute(db)).rows[0]!.s;
      const tables = await db.introspection.getTables();
      expect(tables.map((t) => [t.schema, t.name])).toEqual([[schema, 'ici']]);
      expect(tables[0]!.columns).toEqual([expect.objectContaining({ name: 'id', dataType: 'text', isNullable: false, isAutoIncrementing: false })]);
    } finally {
      await Promise.all([db.destroy(), other.destroy()]);
      await Promise.all([mine.drop(), neighbour.drop()]);
    }
  });

  it('lists its tables while another schema is dropped', async () => {
    const [mine, neighbour] = [await createTestDatabase(dir), await createTestDatabase(dir)];
    const [db, other] = [openPostgres(mine.databaseUrl!, 1) as unknown as Kysely<any>, openPostgres(neighbour.databaseUrl!, 1) as unknown as Kysely<any>];
    try {
      await db.schema.createTable('ici').addColumn('id', 'text').execute();
      await other.schema.createTable('ailleurs').addColumn('id', 'text').execute();
      await other.destroy();
      // The listing reads the catalog as of its snapshot, which still holds the dropped schema.
      await db.transaction().setIsolationLevel('repeatable read').execute(async (trx) => {
        await sql`SELECT 1`.execute(trx);
        await neighbour.drop();
        expect((await trx.introspection.getTables()).map((t) => t.name)).toEqual(['ici']);
      });
      await migrateToLatest(db as never);
    } finally {
      await db.destroy();
      await mine.drop();
    }
  });
});

describe('PostgreSQL settings', () => {
  it('reads the URL and pool size, and refuses what would not work', () => {
    expect(settingsFromEnv({ DATABASE_URL: 'postgres://u:p@db:5432/wokalo', DATABASE_POOL_SIZE: '25' })).toMatchObject({
      databaseUrl: 'postgres://u:p@db:5432/wokalo',
      databasePoolSize: 25,
    });
    expect(settingsFromEnv({})).toMatchObject({ databaseUrl: undefined, databasePoolSize: 10 });
    expect(() => settingsFromEnv({ DATABASE_URL: 'mysql://db/wokalo' })).toThrow(/postgres:\/\//);
    expect(() => settingsFromEnv({ DATABASE_POOL_SIZE: '0' })).toThrow(/DATABASE_POOL_SIZE/);
  });

  it('will not start on PostgreSQL without a shared token secret', async () => {
    // Each process would otherwise sign with a secret of its own, and tokens would fail on the others.
    await expect(
      startServer({ port: 0, logger: false, databaseFile: path.join(os.tmpdir(), 'unused.sqlite'), databaseUrl: 'postgres://127.0.0.1:1/none' }),
    ).rejects.toThrow(/TOKEN_SECRET est obligatoire/);
  });
});
