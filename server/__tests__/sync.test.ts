// The change feed, as a device uses it: pages applied to a copy of the shop's records, which must
// end equal to what the list and record routes give, whatever happened in between.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Migrator, sql, type Kysely } from 'kysely';

import type { SyncReply } from '../../contract/records';
import { migrateToLatest, openDatabase, openPostgres, type Db } from '../src/db/database';
import { migrationProvider } from '../src/db/migrations';
import { purgerTombes } from '../src/domain/sync';
import { settingsFromEnv } from '../src/settings';
import { clientEtDette, createTestDatabase, onPostgres, startTestServer, type TestServer } from './helpers';

let t: TestServer;
let dir: string;
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wokalo-sync-'));
  t = await startTestServer({ databaseFile: path.join(dir, 'sync.sqlite') });
});
afterAll(async () => {
  await t.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

type Device = {
  clients: Map<string, any>;
  dettes: Map<string, any>;
  produits: Map<string, any>;
  curseur?: string;
  boutique?: any;
  statistiques?: any;
  restarts: number;
};
const newDevice = (): Device => ({ clients: new Map(), dettes: new Map(), produits: new Map(), restarts: 0 });

async function page(token: string, depuis?: string, limite?: number) {
  const q = new URLSearchParams();
  if (depuis) q.set('depuis', depuis);
  if (limite) q.set('limite', String(limite));
  const r = await t.call<SyncReply>('GET', `/api/sync?${q}`, { token });
  if (r.status !== 200) throw new Error(`sync ${r.status} ${r.text}`);
  return r.body;
}

function apply(device: Device, p: SyncReply) {
  if (p.recommence) {
    device.clients.clear();
    device.dettes.clear();
    device.produits.clear();
    device.restarts += 1;
  }
  for (const c of p.clients) device.clients.set(c.id, c);
  for (const d of p.dettes) device.dettes.set(d.id, d);
  for (const x of p.produits) device.produits.set(x.id, x);
  for (const id of p.supprimes.clients) device.clients.delete(id);
  for (const id of p.supprimes.dettes) device.dettes.delete(id);
  for (const id of p.supprimes.produits) device.produits.delete(id);
  device.curseur = p.curseur;
  device.boutique = p.boutique;
  device.statistiques = p.statistiques;
}

/** Pages until caught up; the pages seen. */
async function sync(token: string, device: Device, limite?: number): Promise<SyncReply[]> {
  const pages: SyncReply[] = [];
  for (;;) {
    const p = await page(token, device.curseur, limite);
    apply(device, p);
    pages.push(p);
    if (!p.plus) return pages;
    if (pages.length > 500) throw new Error('the feed never caught up');
  }
}

/** The shop as the list and record routes give it. */
async function truth(token: string) {
  const clients = (await t.call('GET', '/api/clients', { token })).body.clients as any[];
  const stock = (await t.call('GET', '/api/stock', { token })).body.produits as any[];
  const ids = ((await t.call('GET', '/api/carnet', { token })).body.dettes as any[]).map((d) => d.id);
  const dettes = await Promise.all(ids.map(async (id) => (await t.call('GET', `/api/carnet/${id}`, { token })).body.dette));
  return {
    clients: new Map(clients.map((c) => [c.id, c])),
    dettes: new Map(dettes.map((d) => [d.id, d])),
    produits: new Map(stock.map((p) => [p.id, p])),
  };
}

async function expectInStep(token: string, device: Device) {
  const server = await truth(token);
  expect(device.clients).toEqual(server.clients);
  expect(device.dettes).toEqual(server.dettes);
  expect(device.produits).toEqual(server.produits);
}

const ids = (list: { id: string }[]) => list.map((x) => x.id).sort();

async function produit(token: string, nom = 'Riz', quantiteInitiale = 20) {
  const r = await t.call('POST', '/api/stock', { token, body: { nom, unite: 'kg', quantiteInitiale, prixVente: 500 } });
  if (r.status !== 201) throw new Error(`produit ${r.status} ${r.text}`);
  return r.body.produit;
}

async function shopWithRecords(credits = 7) {
  const shop = await t.register();
  const { token } = shop;
  const a = await t.call('POST', '/api/clients', { token, body: { nom: 'Koné', prenom: 'Awa', telephone: '+2250701020304', tags: ['vip', 'famille'], jourPaie: 5 } });
  const b = await t.call('POST', '/api/clients', { token, body: { nom: 'Traoré', quartier: 'Cocody' } });
  await t.call('POST', '/api/clients', { token, body: { nom: 'Bamba' } });
  const dettes = [];
  for (let i = 0; i < credits; i += 1) {
    const clientId = (i % 2 ? b : a).body.client.id;
    dettes.push((await t.call('POST', '/api/carnet', { token, body: { clientId, montant: 1000 + i, description: `Pagne n° ${i}`, dateEcheance: '2025-04-01' } })).body.dette);
  }
  const riz = await produit(token);
  await produit(token, 'Huile', 10);
  return { ...shop, clientA: a.body.client, clientB: b.body.client, dettes, riz };
}

describe('a sync from scratch', () => {
  it('pages through every record of the shop, in the shapes the lists and records give', async () => {
    const shop = await shopWithRecords(7);
    await t.call('POST', `/api/carnet/${shop.dettes[0].id}/paiement`, { token: shop.token, body: { montant: 300, modePaiement: 'especes' } });
    await t.call('POST', `/api/stock/${shop.riz.id}/vente`, { token: shop.token, body: { quantite: 2 } });
    const device = newDevice();
    const pages = await sync(shop.token, device, 4);
    // 3 customers, 7 credits, 2 products: 12 records, 4 at a time.
    expect(pages.map((p) => p.plus)).toEqual([true, true, false]);
    expect(pages.map((p) => p.clients.length + p.dettes.length + p.produits.length)).toEqual([4, 4, 4]);
    expect(pages.every((p) => !p.recommence)).toBe(true);
    await expectInStep(shop.token, device);
    expect(device.dettes.get(shop.dettes[0].id).paiements).toHaveLength(1);
    expect(device.clients.get(shop.clientA.id)).toMatchObject({ tags: ['vip', 'famille'], soldeTotalDu: 1000 + 1002 + 1004 + 1006 - 300, nbDettesActives: 4 });
    expect(device.boutique).toEqual((await t.call('GET', '/api/boutique', { token: shop.token })).body.boutique);
    expect(device.statistiques).toMatchObject({ ventesJour: 1000 });
  });

  it('answers a shop with no records with one empty page', async () => {
    const { token } = await t.register();
    const p = await page(token);
    expect(p).toMatchObject({ plus: false, recommence: false, clients: [], dettes: [], produits: [], supprimes: { clients: [], dettes: [], produits: [] } });
    expect(p.statistiques).toMatchObject({ ventesJour: 0, nbVentesJour: 0 });
  });

  it('comes in several pages for a big ledger, each under the limit asked', async () => {
    const shop = await shopWithRecords(0);
    const c = shop.clientA.id;
    // Straight into the database: the API would take long for this many.
    const at = '2025-03-01T08:00:00.000Z';
    await t.server.db
      .insertInto('dettes')
      .values(
        Array.from({ length: 1200 }, (_, i) => ({
          id: `dette-${String(i).padStart(5, '0')}-${shop.boutique.id}`,
          boutiqueId: shop.boutique.id,
          clientId: c,
          montant: 100 + i,
          solde: 100 + i,
          statut: 'ACTIVE' as const,
          description: null,
          dateDette: at,
          dateSolde: null,
          createdAt: at,
          updatedAt: at,
        })),
      )
      .execute();
    const device = newDevice();
    const pages = await sync(shop.token, device);
    // 500 by default: 3 customers, 1 200 credits and 2 products.
    expect(pages.map((p) => p.clients.length + p.dettes.length + p.produits.length)).toEqual([500, 500, 205]);
    expect(device.dettes.size).toBe(1200);
    const big = await page(shop.token, undefined, 1000);
    expect(big.clients.length + big.dettes.length + big.produits.length).toBe(1000);
  });
});

describe('after a change', () => {
  type Shop = Awaited<ReturnType<typeof shopWithRecords>>;
  type Expected = { clients?: string[]; dettes?: string[]; produits?: string[]; supprimes?: Partial<SyncReply['supprimes']> };
  const cases: [string, (s: Shop) => Promise<unknown>, (s: Shop) => Expected][] = [
    [
      'a new credit brings it and its customer (whose totals moved)',
      (s) => t.call('POST', '/api/carnet', { token: s.token, body: { clientId: s.clientB.id, montant: 700 } }),
      (s) => ({ clients: [s.clientB.id], dettes: ['*'] }),
    ],
    [
      'an edited credit brings it and its customer',
      (s) => t.call('PUT', `/api/carnet/${s.dettes[1].id}`, { token: s.token, body: { montant: 5000, description: 'Riz' } }),
      (s) => ({ clients: [s.clientB.id], dettes: [s.dettes[1].id] }),
    ],
    [
      'a repayment brings the credit with it, and the customer',
      (s) => t.call('POST', `/api/carnet/${s.dettes[0].id}/paiement`, { token: s.token, body: { montant: 1000, modePaiement: 'especes' } }),
      (s) => ({ clients: [s.clientA.id], dettes: [s.dettes[0].id] }),
    ],
    [
      'a reminder brings the credit with its SMS',
      async (s) => {
        await t.server.db.updateTable('boutiques').set({ smsRestants: 5 }).where('id', '=', s.boutique.id).execute();
        const r = await t.call('POST', `/api/carnet/${s.dettes[0].id}/relancer`, { token: s.token, body: { modele: 'amical' } });
        expect(r.status).toBe(200);
      },
      (s) => ({ dettes: [s.dettes[0].id] }),
    ],
    [
      "a customer's new name brings the customer and each of its credits",
      (s) => t.call('PUT', `/api/clients/${s.clientA.id}`, { token: s.token, body: { nom: 'Koné-Diallo' } }),
      (s) => ({ clients: [s.clientA.id], dettes: s.dettes.filter((_, i) => i % 2 === 0).map((d) => d.id) }),
    ],
    [
      "a customer's tags alone bring the customer and its credits",
      (s) => t.call('PUT', `/api/clients/${s.clientB.id}`, { token: s.token, body: { tags: ['bon_payeur'] } }),
      (s) => ({ clients: [s.clientB.id], dettes: s.dettes.filter((_, i) => i % 2 === 1).map((d) => d.id) }),
    ],
    [
      'a deleted customer is told, and its credits come without it',
      (s) => t.call('DELETE', `/api/clients/${s.clientB.id}`, { token: s.token }),
      (s) => ({ dettes: s.dettes.filter((_, i) => i % 2 === 1).map((d) => d.id), supprimes: { clients: [s.clientB.id] } }),
    ],
    [
      'a deleted credit is told, and its customer comes with new totals',
      (s) => t.call('DELETE', `/api/carnet/${s.dettes[2].id}`, { token: s.token }),
      (s) => ({ clients: [s.clientA.id], supprimes: { dettes: [s.dettes[2].id] } }),
    ],
    [
      'a sale brings the product',
      (s) => t.call('POST', `/api/stock/${s.riz.id}/vente`, { token: s.token, body: { quantite: 3 } }),
      (s) => ({ produits: [s.riz.id] }),
    ],
    [
      'a deleted product is told',
      (s) => t.call('DELETE', `/api/stock/${s.riz.id}`, { token: s.token }),
      (s) => ({ supprimes: { produits: [s.riz.id] } }),
    ],
  ];

  it.each(cases)('%s', async (_name, act, expected) => {
    const shop = await shopWithRecords(5);
    const device = newDevice();
    await sync(shop.token, device);
    await act(shop);
    const [p] = await sync(shop.token, device);
    const want = expected(shop);
    expect(ids(p.clients)).toEqual([...(want.clients ?? [])].sort());
    if (want.dettes?.[0] === '*') expect(p.dettes).toHaveLength(1);
    else expect(ids(p.dettes)).toEqual([...(want.dettes ?? [])].sort());
    expect(ids(p.produits)).toEqual([...(want.produits ?? [])].sort());
    expect(p.supprimes).toEqual({ clients: [], dettes: [], produits: [], ...want.supprimes });
    await expectInStep(shop.token, device);
  });

  it('carries the SMS on the credit, the balance on the shop and the sale in the day figures', async () => {
    const shop = await shopWithRecords(1);
    await t.server.db.updateTable('boutiques').set({ smsRestants: 5 }).where('id', '=', shop.boutique.id).execute();
    const device = newDevice();
    await sync(shop.token, device);
    await t.call('POST', `/api/carnet/${shop.dettes[0].id}/relancer`, { token: shop.token, body: { modele: 'urgent' } });
    await t.call('POST', `/api/stock/${shop.riz.id}/vente`, { token: shop.token, body: { quantite: 4 } });
    await sync(shop.token, device);
    expect(device.dettes.get(shop.dettes[0].id).relances).toEqual([expect.objectContaining({ modele: 'urgent', groupe: false })]);
    expect(device.boutique.smsRestants).toBe(4);
    expect(device.statistiques).toMatchObject({ ventesJour: 2000, nbVentesJour: 1 });
  });

  it('answers an unchanged shop with an empty page and the same cursor, with its record as it is now', async () => {
    const shop = await shopWithRecords(2);
    const device = newDevice();
    await sync(shop.token, device);
    // The SMS balance is the shop's own row, outside the numbered records: it still shows.
    await t.server.db.updateTable('boutiques').set({ smsRestants: 42 }).where('id', '=', shop.boutique.id).execute();
    const p = await page(shop.token, device.curseur);
    expect(p).toMatchObject({ curseur: device.curseur, plus: false, recommence: false, clients: [], dettes: [], produits: [] });
    expect(p.boutique.smsRestants).toBe(42);
  });

  it('sends a record changed twice between two syncs once, as it is now', async () => {
    const shop = await shopWithRecords(2);
    const device = newDevice();
    await sync(shop.token, device);
    await t.call('PUT', `/api/carnet/${shop.dettes[0].id}`, { token: shop.token, body: { montant: 3000 } });
    await t.call('PUT', `/api/carnet/${shop.dettes[0].id}`, { token: shop.token, body: { montant: 4000 } });
    const [p] = await sync(shop.token, device);
    expect(p.dettes).toEqual([expect.objectContaining({ id: shop.dettes[0].id, montant: 4000 })]);
  });
});

describe('scope and cursors', () => {
  it("never answers another shop's records, from scratch or with that shop's cursor", async () => {
    const a = await shopWithRecords(3);
    const b = await t.register();
    const mine = await clientEtDette(t, b.token, 2500);
    const pages = await sync(b.token, newDevice());
    const all = pages.flatMap((p) => [...p.clients, ...p.dettes, ...p.produits].map((x) => x.id));
    expect(all.sort()).toEqual([mine.client.id, mine.dette.id].sort());
    expect(pages[0].boutique.id).toBe(b.boutique.id);

    const cursorOfA = (await page(a.token, undefined, 2)).curseur;
    const borrowed = await t.call('GET', `/api/sync?depuis=${encodeURIComponent(cursorOfA)}`, { token: b.token });
    expect(borrowed.status).toBe(400);
    expect(borrowed.body).toMatchObject({ code: 'CURSEUR_INVALIDE', error: expect.stringMatching(/^Curseur de synchronisation invalide/) });
  });

  it('refuses a sync without a session', async () => {
    expect((await t.call('GET', '/api/sync')).status).toBe(401);
  });

  it.each([
    ['garbage', () => 'abc'],
    ['an altered number', (c: string) => {
      const [payload, mac] = c.split('.');
      const value = JSON.parse(Buffer.from(payload, 'base64url').toString());
      value[1] += 1;
      return `${Buffer.from(JSON.stringify(value)).toString('base64url')}.${mac}`;
    }],
    ['a wrong signature', (c: string) => `${c.split('.')[0]}.${'A'.repeat(22)}`],
    ['no signature', (c: string) => c.split('.')[0]],
    ['a very long text', () => 'x'.repeat(5000)],
    ['a NUL', () => 'a\u0000b'],
  ])('answers a French 400 to %s as cursor', async (_name, forge) => {
    const { token } = await t.register();
    const good = (await page(token)).curseur;
    const r = await t.call('GET', `/api/sync?depuis=${encodeURIComponent(forge(good))}`, { token });
    expect(r.status).toBe(400);
    expect(r.body.error).toMatch(/^(Curseur de synchronisation invalide|Champ « depuis » : caractères non autorisés)/);
  });

  it.each(['0', '1001', '-1', 'abc', '2.5', ''])('answers a French 400 to limite=%s', async (limite) => {
    const { token } = await t.register();
    const r = await t.call('GET', `/api/sync?limite=${limite}`, { token });
    if (limite === '') {
      expect(r.status).toBe(400);
      return;
    }
    expect(r).toMatchObject({ status: 400, body: { error: 'La limite doit être un nombre entier de 1 à 1000.' } });
  });

  it('answers 400 to a cursor sent twice', async () => {
    const { token } = await t.register();
    const c = encodeURIComponent((await page(token)).curseur);
    expect((await t.call('GET', `/api/sync?depuis=${c}&depuis=${c}`, { token })).status).toBe(400);
  });
});

describe('forgotten deletions', () => {
  const day = 86_400_000;
  // Tombstones are dated by the purge on the server's clock; the test runs it by hand.
  const purge = (from: Date, daysLater: number) => purgerTombes(t.server.db, new Date(from.getTime() + daysLater * day), 30);

  it('tells a cursor older than the kept deletions to sync from scratch, from the first page', async () => {
    const shop = await shopWithRecords(4);
    const device = newDevice();
    await sync(shop.token, device);
    await t.call('DELETE', `/api/carnet/${shop.dettes[3].id}`, { token: shop.token });
    const now = new Date();
    await purge(now, 0);
    // Within the time kept, the deletion still comes to a late device.
    await purge(now, 29);
    const late = { ...device, clients: new Map(device.clients), dettes: new Map(device.dettes), produits: new Map(device.produits) };
    const [kept] = await sync(shop.token, late);
    expect(kept.supprimes.dettes).toEqual([shop.dettes[3].id]);

    await purge(now, 31);
    const first = await page(shop.token, device.curseur, 3);
    expect(first).toMatchObject({ recommence: true, plus: true });
    expect(first.clients.length + first.dettes.length + first.produits.length).toBe(3);
    apply(device, first);
    await sync(shop.token, device, 3);
    expect(device.restarts).toBe(1);
    expect(device.dettes.has(shop.dettes[3].id)).toBe(false);
    await expectInStep(shop.token, device);
  });

  it('lets a caught-up device go on after the purge, however old its last change', async () => {
    const shop = await shopWithRecords(2);
    await t.call('DELETE', `/api/carnet/${shop.dettes[0].id}`, { token: shop.token });
    const device = newDevice();
    await sync(shop.token, device);
    const now = new Date();
    await purge(now, 0);
    await purge(now, 31);
    const p = await page(shop.token, device.curseur);
    expect(p).toMatchObject({ recommence: false, plus: false, dettes: [] });
    await t.call('PUT', `/api/carnet/${shop.dettes[1].id}`, { token: shop.token, body: { montant: 9000 } });
    const [next] = await sync(shop.token, device);
    expect(next).toMatchObject({ recommence: false, dettes: [expect.objectContaining({ montant: 9000 })] });
  });

  it('sends no deletion to a device syncing from scratch, even mid-way', async () => {
    const shop = await shopWithRecords(4);
    await t.call('DELETE', `/api/carnet/${shop.dettes[0].id}`, { token: shop.token });
    await t.call('DELETE', `/api/clients/${(await t.call('POST', '/api/clients', { token: shop.token, body: { nom: 'Parti' } })).body.client.id}`, { token: shop.token });
    const pages = await sync(shop.token, newDevice(), 2);
    expect(pages.flatMap((p) => [...p.supprimes.clients, ...p.supprimes.dettes])).toEqual([]);
  });

  it('reads its retention from SYNC_TOMBSTONES_DAYS', () => {
    expect(settingsFromEnv({}).syncTombstonesDays).toBe(30);
    expect(settingsFromEnv({ SYNC_TOMBSTONES_DAYS: '7' }).syncTombstonesDays).toBe(7);
    expect(() => settingsFromEnv({ SYNC_TOMBSTONES_DAYS: '0' })).toThrow(/SYNC_TOMBSTONES_DAYS/);
  });
});

describe('writes during a sync', () => {
  it('delivers every write made while a device pages through the feed', async () => {
    const shop = await shopWithRecords(12);
    const { token } = shop;
    const device = newDevice();
    let writing = true;
    const writes = (async () => {
      const jobs: Promise<unknown>[] = [];
      for (let i = 0; i < 30; i += 1) {
        const d = shop.dettes[i % shop.dettes.length];
        const job =
          i % 5 === 0
            ? t.call('POST', '/api/carnet', { token, body: { clientId: shop.clientA.id, montant: 500 + i } })
            : i % 5 === 1
              ? t.call('PUT', `/api/carnet/${d.id}`, { token, body: { montant: 8000 + i } })
              : i % 5 === 2
                ? t.call('POST', `/api/carnet/${d.id}/paiement`, { token, body: { montant: 10, modePaiement: 'especes' } })
                : i % 5 === 3
                  ? produit(token, `Produit ${i}`)
                  : t.call('PUT', `/api/clients/${shop.clientB.id}`, { token, body: { quartier: `Quartier ${i}` } });
        jobs.push(job);
        if (i % 3 === 2) await Promise.all(jobs.splice(0));
      }
      await Promise.all(jobs);
      writing = false;
    })();
    // Small pages, one after the other, all the while the writes go on.
    let pages = 0;
    while (writing) {
      apply(device, await page(token, device.curseur, 3));
      pages += 1;
    }
    await writes;
    await sync(token, device, 3);
    expect(pages).toBeGreaterThan(3);
    await expectInStep(token, device);
  });

  (onPostgres ? it : it.skip)('never lets a write committed later land behind a cursor already given (PostgreSQL)', async () => {
    const shop = await shopWithRecords(1);
    const device = newDevice();
    await sync(shop.token, device);
    const schema = (await sql<{ s: string }>`SELECT current_schema() AS s`.execute(t.server.db)).rows[0].s;
    const url = new URL(process.env.TEST_DATABASE_URL!);
    url.searchParams.set('options', `-c search_path=${schema}`);
    const other = openPostgres(url.toString(), 1);
    try {
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      let inserted!: () => void;
      const written = new Promise<void>((resolve) => (inserted = resolve));
      const at = new Date().toISOString();
      // A write that takes its number first and commits last.
      const first = other.transaction().execute(async (trx) => {
        await trx
          .insertInto('produits')
          .values({ id: `lent-${shop.boutique.id}`, boutiqueId: shop.boutique.id, nom: 'Lent', unite: 'kg', prixVente: 1, quantiteInitialeMilli: 1000, quantiteActuelleMilli: 1000, seuilAlerteMilli: 0, createdAt: at, updatedAt: at })
          .execute();
        inserted();
        await held;
      });
      await written;
      // A second write of the shop, through the server, starts meanwhile and must wait.
      const second = produit(shop.token, 'Rapide');
      for (;;) {
        const waiting = await sql<{ n: number }>`SELECT count(*)::int AS n FROM pg_stat_activity WHERE wait_event_type = 'Lock' AND datname = current_database()`.execute(t.server.db);
        if (waiting.rows[0].n > 0) break;
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      const during = await page(shop.token, device.curseur);
      apply(device, during);
      expect(during.produits).toEqual([]);
      release();
      await first;
      await second;
      await sync(shop.token, device);
      expect([...device.produits.values()].map((p) => p.nom).sort()).toEqual(['Huile', 'Lent', 'Rapide', 'Riz']);
    } finally {
      await other.destroy();
    }
  });
});

describe('a database from before the feed', () => {
  it('numbers the records it already holds, so a first sync brings them', async () => {
    const target = await createTestDatabase(dir);
    const db = (target.databaseUrl ? openPostgres(target.databaseUrl, 2) : openDatabase(path.join(dir, 'avant.sqlite'))) as Db;
    try {
      const migrator = new Migrator({ db, provider: migrationProvider });
      expect((await migrator.migrateTo('0009_search_keys')).error).toBeUndefined();
      const at = '2025-03-10T09:00:00.000Z';
      const legacy = db as unknown as Kysely<any>;
      await legacy.insertInto('boutiques').values({ id: 'b', telephone: '+2250700000009', nom: 'B', pinHash: 'x', codeParrain: 'C9', smsRestants: 0, ambassadeur: 0, ambassadeurVip: 0, tauxCommission: 0, createdAt: at, updatedAt: at }).execute();
      await legacy.insertInto('clients').values({ id: 'c', boutiqueId: 'b', nom: 'Koné', searchKey: 'kone', createdAt: at, updatedAt: at }).execute();
      await legacy.insertInto('dettes').values({ id: 'd', boutiqueId: 'b', clientId: 'c', montant: 5, solde: 5, statut: 'ACTIVE', dateDette: at, createdAt: at, updatedAt: at }).execute();
      await migrateToLatest(db);
      const rows = await db.selectFrom('changements').select(['genre', 'id', 'supprime']).orderBy('genre').execute();
      expect(rows).toEqual([
        { genre: 'client', id: 'c', supprime: 0 },
        { genre: 'dette', id: 'd', supprime: 0 },
      ]);
      // Numbered below the counter, which goes on from there.
      const version = Number((await db.selectFrom('versions').select('version').where('boutiqueId', '=', 'b').executeTakeFirstOrThrow()).version);
      expect(Number((await db.selectFrom('changements').select('numero').where('id', '=', 'c').executeTakeFirstOrThrow()).numero)).toBeLessThanOrEqual(version);
      await db.updateTable('dettes').set({ solde: 4 }).where('id', '=', 'd').execute();
      expect(Number((await db.selectFrom('changements').select('numero').where('id', '=', 'd').executeTakeFirstOrThrow()).numero)).toBe(version + 1);
    } finally {
      await db.destroy();
      await target.drop();
    }
  });
});
