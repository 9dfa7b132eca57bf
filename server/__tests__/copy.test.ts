// The move from a SQLite file to PostgreSQL: the same shop answers the same on both.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { copyDatabase } from '../src/db/copy';
import { migrateToLatest, openDatabase } from '../src/db/database';
import { seedDemo } from '../src/db/seed';
import { startServer } from '../src/server';
import { resolvePinPepper } from '../src/settings';
import { createTestDatabase, onPostgres, TEST_SECRET } from './helpers';

const NOW = new Date('2025-03-10T15:00:00.000Z');
const quiet = { port: 0, host: '127.0.0.1', logger: false as const, demoSeed: false, tokenSecret: TEST_SECRET, now: () => NOW };

(onPostgres ? describe : describe.skip)('db:copy', () => {
  let dir: string;
  let sqliteFile: string;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wokalo-copy-'));
    sqliteFile = path.join(dir, 'shop.sqlite');
    const db = openDatabase(sqliteFile);
    await migrateToLatest(db);
    // PINs hashed with the file's own pepper, as a server on that file writes them.
    await seedDemo(db, { pin: '1234', now: NOW, pepper: resolvePinPepper(sqliteFile) });
    // A shop whose lifetime of credits passes 2^31 FCFA: sums must stay exact.
    const shop = await db.selectFrom('boutiques').select('id').where('telephone', '=', '+2250700000001').executeTakeFirstOrThrow();
    await db
      .insertInto('dettes')
      .values([1, 2, 3].map((i) => ({
        id: `grosse-${i}`,
        boutiqueId: shop.id,
        clientId: null,
        montant: 999_999_999,
        solde: 999_999_999,
        statut: 'ACTIVE' as const,
        description: 'Gros',
        dateDette: '2025-03-01T08:00:00.000Z',
        dateSolde: null,
        createdAt: '2025-03-01T08:00:00.000Z',
        updatedAt: `2025-03-0${i}T08:00:00.123Z`,
      })))
      .execute();
    await db.destroy();
  });

  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('copies every row, refuses a second copy into the same database, and the copy answers as the file did', async () => {
    const target = await createTestDatabase(dir);
    try {
      const report = await copyDatabase(sqliteFile, target.databaseUrl!);
      expect(report.tables.find((t) => t.table === 'dettes')?.rows).toBeGreaterThan(3);
      await expect(copyDatabase(sqliteFile, target.databaseUrl!)).rejects.toThrow(/contient déjà des données/);

      const fromFile = await startServer({ ...quiet, databaseFile: sqliteFile });
      // The servers on PostgreSQL are given the pepper kept beside the file, as the move says.
      const pinPepper = fs.readFileSync(path.join(dir, 'pin-pepper'), 'utf8').trim();
      const fromPostgres = await startServer({ ...quiet, databaseFile: sqliteFile, databaseUrl: target.databaseUrl, pinPepper });
      try {
        const read = async (url: string) => {
          const login = await fetch(`${url}/api/auth/login`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ telephone: '+2250700000001', pin: '1234' }),
          }).then((r) => r.json());
          const out: Record<string, unknown> = { boutique: login.boutique };
          for (const p of ['/carnet', '/clients', '/stock', '/stats/dashboard', '/ambassadeur', '/ambassadeur/filleuls']) {
            out[p] = await fetch(`${url}/api${p}`, { headers: { authorization: `Bearer ${login.token}` } }).then((r) => r.json());
          }
          return out;
        };
        const [a, b] = [await read(fromFile.url), await read(fromPostgres.url)];
        expect(b).toEqual(a);
        expect((a['/carnet'] as { totalDu: number }).totalDu).toBeGreaterThan(3 * 999_999_999);
        expect((b['/carnet'] as { dettes: { id: string; updatedAt: string }[] }).dettes.find((d) => d.id === 'grosse-2')?.updatedAt).toBe('2025-03-02T08:00:00.123Z');
      } finally {
        await fromFile.close();
        await fromPostgres.close();
      }
    } finally {
      await target.drop();
    }
  });

  it('refuses a file the server has not brought up to date', async () => {
    const stale = path.join(dir, 'empty.sqlite');
    await openDatabase(stale).destroy();
    const target = await createTestDatabase(dir);
    try {
      await expect(copyDatabase(stale, target.databaseUrl!)).rejects.toThrow(/n’est pas à jour/);
    } finally {
      await target.drop();
    }
  });
});
