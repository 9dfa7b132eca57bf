// A SQLite backup taken while the server writes restores into a fresh file that a server serves
// from, with every write acknowledged before the backup began. (PostgreSQL's is in failover.test.ts.)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { backupSqlite, restoreSqlite } from '../src/db/backup';
import { onPostgres, startTestServer, TEST_PIN, type TestServer } from './helpers';

(onPostgres ? describe.skip : describe)('SQLite backup and restore', () => {
  let dir: string;
  const servers: TestServer[] = [];

  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wokalo-backup-'));
  });

  afterAll(async () => {
    for (const s of servers) await s.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('a backup under load restores every acknowledged write, and the server serves from it', async () => {
    const file = path.join(dir, 'live.sqlite');
    const live = await startTestServer({ databaseFile: file });
    servers.push(live);
    const shop = await live.register();
    const client = await live.call('POST', '/api/clients', { token: shop.token, body: { nom: 'Traoré', tags: ['vip'] } });
    const acknowledged: { id: string; montant: number }[] = [];
    let running = true;
    const load = (async () => {
      for (let n = 1; running; n += 1) {
        const r = await live.call('POST', '/api/carnet', { token: shop.token, body: { clientId: client.body.client.id, montant: 100 + n } });
        expect(r.status).toBe(201);
        acknowledged.push({ id: r.body.dette.id, montant: r.body.dette.montant });
      }
    })();
    while (acknowledged.length < 50) await new Promise((resolve) => setTimeout(resolve, 5));

    const before = acknowledged.length;
    const copy = path.join(dir, 'backups', 'wokalo.sqlite');
    await backupSqlite(file, copy);
    const during = acknowledged.length;
    running = false;
    await load;
    expect(during).toBeGreaterThan(before);
    expect(fs.statSync(copy).mode & 0o777).toBe(0o600);

    const restoredFile = path.join(dir, 'restored.sqlite');
    await restoreSqlite(copy, restoredFile);
    // Never over a database that exists.
    await expect(restoreSqlite(copy, restoredFile)).rejects.toThrow('existe déjà');

    const restored = await startTestServer({ databaseFile: restoredFile });
    servers.push(restored);
    const login = await restored.call('POST', '/api/auth/login', { body: { telephone: shop.telephone, pin: TEST_PIN } });
    expect(login.status).toBe(200);
    const list = await restored.call('GET', '/api/carnet', { token: login.body.token });
    const kept = new Map<string, number>(list.body.dettes.map((d: { id: string; montant: number }) => [d.id, d.montant]));
    expect(acknowledged.slice(0, before).filter((d) => kept.get(d.id) !== d.montant)).toEqual([]);
    // A consistent snapshot: what it holds is a prefix of the acknowledged writes, totals included.
    expect([...kept.keys()].sort()).toEqual(acknowledged.slice(0, kept.size).map((d) => d.id).sort());
    expect(list.body.totalDu).toBe(acknowledged.slice(0, kept.size).reduce((sum, d) => sum + d.montant, 0));
  });
});
