// Several addresses and read replicas. The "replica" here is a second schema holding none of the
// primary's rows (a replica that lags for ever): whatever a reply shows tells which one it read.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { migrateToLatest, openPostgres } from '../src/db/database';
import { parseDatabaseUrl, redactUrl } from '../src/db/hosts';
import { createTestDatabase, onPostgres, startTestServer, type TestDatabase, type TestServer } from './helpers';
import { freePort } from './support/pgCluster';

/** A PostgreSQL address where nothing listens. */
const freePortUrl = async () => `postgres://postgres@127.0.0.1:${await freePort()}/postgres`;

describe('DATABASE_URL with several hosts', () => {
  test.each([
    ['postgres://u:p%40ss@h1:5432,h2:5433/db?sslmode=require', ['postgres://u:p%40ss@h1:5432/db?sslmode=require', 'postgres://u:p%40ss@h2:5433/db?sslmode=require'], undefined],
    ['postgresql://h1,[::1]:6000/db?target_session_attrs=read-write&options=-c%20search_path%3Ds', ['postgresql://h1/db?options=-c+search_path%3Ds', 'postgresql://[::1]:6000/db?options=-c+search_path%3Ds'], 'read-write'],
    ['postgres://user@localhost:5432/db', ['postgres://user@localhost:5432/db'], undefined],
  ])('%s is one single-host URL per host', (url, urls, attrs) => {
    const parsed = parseDatabaseUrl(url);
    expect(parsed.hosts.map((h) => h.url)).toEqual(urls);
    expect(parsed.targetSessionAttrs).toBe(attrs);
  });

  test('an empty host in the list is refused; a logged URL keeps no password', () => {
    expect(() => parseDatabaseUrl('postgres://h1,,h2/db')).toThrow('adresse de serveur vide');
    expect(redactUrl('postgres://wokalo:s3cret@h1:5432,h2:5432/db?password=x')).toBe('postgres://wokalo@h1:5432,h2:5432/db');
  });
});

const pgOnly = onPostgres ? describe : describe.skip;

pgOnly('on PostgreSQL', () => {
  let dir: string;
  const databases: TestDatabase[] = [];
  const servers: TestServer[] = [];
  let replica: TestDatabase;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wokalo-replica-'));
    replica = await createTestDatabase(dir);
    databases.push(replica);
    const db = openPostgres(replica.databaseUrl!, 1);
    await migrateToLatest(db);
    await db.destroy();
  });

  afterAll(async () => {
    for (const s of servers) await s.close();
    for (const d of databases) await d.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  async function serverOn(databaseReadUrl?: string, primaryFirst?: string) {
    const primary = await createTestDatabase(dir);
    databases.push(primary);
    const databaseUrl = primaryFirst ? primary.databaseUrl!.replace(/@([^/]+)\//, `@${primaryFirst},$1/`) : primary.databaseUrl;
    const s = await startTestServer({ databaseUrl, databaseReadUrl });
    servers.push(s);
    const shop = await s.register();
    const client = await s.call('POST', '/api/clients', { token: shop.token, body: { nom: 'Koné' } });
    return { s, token: shop.token, clientId: client.body.client.id as string, primaryUrl: primary.databaseUrl!, shopId: shop.boutique.id as string };
  }

  test('the lists and the sync feed read the replica; the write, its reply, the detail and the token check read the primary', async () => {
    const { s, token, clientId, primaryUrl, shopId } = await serverOn(replica.databaseUrl);
    const created = await s.call('POST', '/api/carnet', { token, body: { clientId, montant: 2500 }, headers: { 'idempotency-key': 'k-1' } });
    // The reply shows the request's own write: read on the primary, in its transaction.
    expect([created.status, created.body.dette.montant]).toEqual([201, 2500]);
    const detail = await s.call('GET', `/api/carnet/${created.body.dette.id}`, { token });
    expect([detail.status, detail.body.dette.id]).toEqual([200, created.body.dette.id]);
    // Signed in on the primary (the shop does not exist on the replica), listed from the replica.
    const list = await s.call('GET', '/api/carnet', { token });
    expect([list.status, list.body.dettes]).toEqual([200, []]);
    const clients = await s.call('GET', '/api/clients', { token });
    expect([clients.status, clients.body.clients]).toEqual([200, []]);
    // A replica behind the shop's creation: the feed comes from the primary rather than failing.
    const early = await s.call('GET', '/api/sync', { token });
    expect([early.status, early.body.dettes.map((d: { id: string }) => d.id)]).toEqual([200, [created.body.dette.id]]);
    // Once the replica has the shop, the feed is read there (where no credit arrived yet).
    const [from, to] = [openPostgres(primaryUrl, 1), openPostgres(replica.databaseUrl!, 1)];
    await to.insertInto('boutiques').values(await from.selectFrom('boutiques').selectAll().where('id', '=', shopId).executeTakeFirstOrThrow()).execute();
    await Promise.all([from.destroy(), to.destroy()]);
    const sync = await s.call('GET', '/api/sync', { token });
    expect([sync.status, sync.body.dettes]).toEqual([200, []]);
    // A device's cursor ahead of the lagging replica is not told to start over: the primary answers.
    const again = await s.call('GET', `/api/sync?depuis=${encodeURIComponent(early.body.curseur)}`, { token });
    expect([again.status, again.body.recommence]).toEqual([200, false]);
  });

  test('a replica that does not answer: the reads go to the primary, never a 503', async () => {
    const { s, token, clientId } = await serverOn(await freePortUrl());
    await s.call('POST', '/api/carnet', { token, body: { clientId, montant: 700 } });
    for (let i = 0; i < 3; i += 1) {
      const list = await s.call('GET', '/api/carnet', { token });
      expect([list.status, list.body.dettes.map((d: { montant: number }) => d.montant)]).toEqual([200, [700]]);
    }
  });

  test('a first host that refuses is passed over for the next', async () => {
    const down = new URL(await freePortUrl());
    const { s, token, clientId } = await serverOn(undefined, down.host);
    const created = await s.call('POST', '/api/carnet', { token, body: { clientId, montant: 900 } });
    expect(created.status).toBe(201);
  });
});
