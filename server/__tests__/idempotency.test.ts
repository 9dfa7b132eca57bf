import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import Fastify, { type FastifyInstance } from 'fastify';

import { connectDatabase, type Db, migrateToLatest, openDatabase } from '../src/db/database';
import { errorHandler } from '../src/errors';
import { createOutboxSmsProvider, type SmsProvider } from '../src/providers/sms';
import { IDEMPOTENCY_LEASE_MS, idempotency } from '../src/security/idempotency';
import { clientEtDette, createTestDatabase, startTestServer, tableCounts, type TestDatabase, type TestServer } from './helpers';

let t: TestServer;
let outbox: SmsProvider | undefined;
let gate: Promise<void> | undefined;
// The real outbox, held back while a test keeps the gate closed.
const gated: SmsProvider = {
  async send(telephone, text) {
    await gate;
    await outbox!.send(telephone, text);
  },
};

beforeAll(async () => {
  t = await startTestServer({ smsProvider: gated });
  outbox = createOutboxSmsProvider(t.server.db, t.clock.now);
});
afterAll(() => t.close());

let keyCounter = 0;
const newKey = () => `cle-${Date.now()}-${(keyCounter += 1)}`;

type Write = { method: string; path: string; body?: unknown };
const send = (token: string, key: string, w: Write) =>
  t.call(w.method, w.path, { token, body: w.body, headers: { 'idempotency-key': key } });

async function produit(token: string) {
  const p = await t.call('POST', '/api/stock', { token, body: { nom: 'Riz', quantiteInitiale: 50, prixVente: 500 } });
  return p.body.produit.id as string;
}

describe('a repeated key', () => {
  it.each<[string, (token: string) => Promise<Write>, string, number]>([
    ['new credit', async (token) => {
      const { client } = await clientEtDette(t, token);
      return { method: 'POST', path: '/api/carnet', body: { clientId: client.id, montant: 2500 } };
    }, 'dettes', 1],
    ['repayment', async (token) => {
      const { dette } = await clientEtDette(t, token, 10_000);
      return { method: 'POST', path: `/api/carnet/${dette.id}/paiement`, body: { montant: 4000 } };
    }, 'paiements', 1],
    ['credit edit', async (token) => {
      const { dette } = await clientEtDette(t, token, 10_000);
      return { method: 'PUT', path: `/api/carnet/${dette.id}`, body: { montant: 12_000 } };
    }, 'dettes', 0],
    ['deletion', async (token) => {
      const { dette } = await clientEtDette(t, token, 10_000);
      return { method: 'DELETE', path: `/api/carnet/${dette.id}` };
    }, 'dettes', -1],
    ['SMS reminder', async (token) => {
      const { dette } = await clientEtDette(t, token, 10_000);
      return { method: 'POST', path: `/api/carnet/${dette.id}/relancer`, body: { modele: 'amical', canal: 'sms' } };
    }, 'sms_outbox', 1],
    ['group reminder', async (token) => {
      const { dette } = await clientEtDette(t, token, 10_000);
      return { method: 'POST', path: '/api/carnet/relancer-groupe', body: { destinataires: [dette.id], modele: 'urgent' } };
    }, 'sms_outbox', 1],
    ['stock sale', async (token) => ({ method: 'POST', path: `/api/stock/${await produit(token)}/vente`, body: { quantite: 3 } }), 'ventes', 1],
  ])('%s: the repeat answers the first reply and writes once', async (_label, prepare, table, change) => {
    const { token } = await t.register();
    const write = await prepare(token);
    const before = await tableCounts(t);
    const key = newKey();

    const first = await send(token, key, write);
    expect(first.status).toBeLessThan(300);
    const again = await send(token, key, write);
    expect(again.status).toBe(first.status);
    expect(again.body).toEqual(first.body);
    expect(again.headers.get('idempotent-replayed')).toBe('true');

    const after = await tableCounts(t);
    expect(after[table] - before[table]).toBe(change);
    if (table === 'sms_outbox') {
      const me = await t.call('GET', '/api/boutique', { token });
      expect(me.body.boutique.smsRestants).toBe(9);
    }
  });

  it('sent twice at once records one credit, and both get the same reply', async () => {
    const { token } = await t.register();
    const { client } = await clientEtDette(t, token);
    const write = { method: 'POST', path: '/api/carnet', body: { clientId: client.id, montant: 7000 } };
    const before = (await tableCounts(t)).dettes;
    const key = newKey();

    const [a, b] = await Promise.all([send(token, key, write), send(token, key, write)]);
    expect([a.status, b.status]).toEqual([201, 201]);
    expect(a.body).toEqual(b.body);
    expect((await tableCounts(t)).dettes - before).toBe(1);
  });

  it('a repeat while the first still runs waits for it and answers its reply', async () => {
    const { token } = await t.register();
    const { dette } = await clientEtDette(t, token);
    const write = { method: 'POST', path: `/api/carnet/${dette.id}/relancer`, body: { modele: 'amical' } };
    let open!: () => void;
    gate = new Promise((resolve) => (open = resolve));
    const key = newKey();
    const before = (await tableCounts(t)).sms_outbox;
    try {
      const first = send(token, key, write);
      const repeat = send(token, key, write);
      await new Promise((r) => setTimeout(r, 150));
      open();
      const [a, b] = await Promise.all([first, repeat]);
      expect([a.status, b.status]).toEqual([200, 200]);
      expect(b.body).toEqual(a.body);
    } finally {
      gate = undefined;
    }
    expect((await tableCounts(t)).sms_outbox - before).toBe(1);
  });

  it.each<[string, (w: Write, detteId: string) => Write]>([
    ['another body', (w) => ({ ...w, body: { ...(w.body as object), montant: 9999 } })],
    ['another path', () => ({ method: 'POST', path: '/api/stock', body: { nom: 'Riz', quantiteInitiale: 5, prixVente: 500 } })],
    ['another method', (_w, detteId) => ({ method: 'PUT', path: `/api/carnet/${detteId}`, body: { montant: 3000 } })],
  ])('reused with %s is refused and runs nothing', async (_label, change) => {
    const { token } = await t.register();
    const { client } = await clientEtDette(t, token);
    const write = { method: 'POST', path: '/api/carnet', body: { clientId: client.id, montant: 3000 } };
    const key = newKey();
    const first = await send(token, key, write);
    const before = await tableCounts(t);

    const r = await send(token, key, change(write, first.body.dette.id));
    expect(r.status).toBe(422);
    expect(r.body).toEqual({ error: expect.stringMatching(/déjà servi/), code: 'CLE_REUTILISEE' });
    expect(await tableCounts(t)).toEqual(before);
  });

  it('does not match the same body written with its keys in another order', async () => {
    const { token } = await t.register();
    const { client } = await clientEtDette(t, token);
    const key = newKey();
    const a = await t.call('POST', '/api/carnet', { token, raw: `{"clientId":"${client.id}","montant":500}`, headers: { 'idempotency-key': key } });
    const b = await t.call('POST', '/api/carnet', { token, raw: `{"montant":500,"clientId":"${client.id}"}`, headers: { 'idempotency-key': key } });
    expect(b.status).toBe(a.status);
    expect(b.body).toEqual(a.body);
  });

  it('belongs to one shop: another shop with the same key runs its own write', async () => {
    const key = newKey();
    const replies = [];
    for (const nom of ['Chez Awa', 'Chez Koffi']) {
      const { token } = await t.register({ nomBoutique: nom });
      const { client } = await clientEtDette(t, token);
      replies.push(await send(token, key, { method: 'POST', path: '/api/carnet', body: { clientId: client.id, montant: 1000 } }));
      const list = await t.call('GET', '/api/carnet', { token });
      expect(list.body.dettes).toHaveLength(2);
    }
    expect(replies.map((r) => r.status)).toEqual([201, 201]);
    expect(replies[0].body.dette.id).not.toBe(replies[1].body.dette.id);
  });

  it('a refused write frees its key: the same request runs once the cause is gone', async () => {
    const { token, boutique } = await t.register();
    const { dette } = await clientEtDette(t, token);
    await t.server.db.updateTable('boutiques').set({ smsRestants: 0 }).where('id', '=', boutique.id).execute();
    const write = { method: 'POST', path: `/api/carnet/${dette.id}/relancer`, body: { modele: 'amical' } };
    const key = newKey();

    expect((await send(token, key, write)).body.code).toBe('SMS_INSUFFISANTS');
    await t.server.db.updateTable('boutiques').set({ smsRestants: 5 }).where('id', '=', boutique.id).execute();
    const r = await send(token, key, write);
    expect(r.status).toBe(200);
    expect(r.body.smsRestants).toBe(4);
  });

  it('expires after a day: the same key then records a new credit', async () => {
    const { token } = await t.register();
    const { client } = await clientEtDette(t, token);
    const write = { method: 'POST', path: '/api/carnet', body: { clientId: client.id, montant: 1500 } };
    const key = newKey();
    const first = await send(token, key, write);
    t.clock.advance(23 * 3600_000);
    expect((await send(token, key, write)).body.dette.id).toBe(first.body.dette.id);
    t.clock.advance(3600_000);
    expect((await send(token, key, write)).body.dette.id).not.toBe(first.body.dette.id);
  });

  it.each(['', 'a b', 'x'.repeat(256), 'clé'])('refuses the malformed key %p', async (key) => {
    const { token } = await t.register();
    const { client } = await clientEtDette(t, token);
    const before = await tableCounts(t);
    const r = await t.call('POST', '/api/carnet', {
      token,
      body: { clientId: client.id, montant: 1000 },
      headers: { 'idempotency-key': key },
    });
    expect(r.status).toBe(400);
    expect(r.body.code).toBe('CLE_INVALIDE');
    expect(await tableCounts(t)).toEqual(before);
  });
});

it('refuses a repeat that outwaits a first request still running outside a transaction, and never runs both', async () => {
  const db = openDatabase(':memory:');
  await migrateToLatest(db);
  const at = new Date().toISOString();
  await db
    .insertInto('boutiques')
    .values({ id: 'b1', telephone: '+2250700000001', nom: 'B', prenom: null, quartier: null, pinHash: 'x', smsRestants: 0, codeParrain: 'C1', parrainId: null, ambassadeur: 0, ambassadeurVip: 0, tauxCommission: 0, createdAt: at, updatedAt: at })
    .execute();
  const app = Fastify();
  app.setErrorHandler(errorHandler);
  await app.register(idempotency, { db, now: () => new Date(), waitMs: 100, pollMs: 10 });
  let runs = 0;
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  app.addHook('onRequest', async (request) => {
    request.boutiqueId = 'b1';
  });
  app.post('/ecrire', { config: { idempotency: 'claim' } }, async () => {
    runs += 1;
    await held;
    return { ok: true };
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  const post = () =>
    fetch(`http://127.0.0.1:${port}/ecrire`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'idempotency-key': 'k1' },
      body: '{"a":1}',
    });
  try {
    const first = post();
    await new Promise((r) => setTimeout(r, 20));
    const repeat = await post();
    expect(repeat.status).toBe(409);
    expect(await repeat.json()).toEqual({ error: 'Cette opération est déjà en cours. Vérifie le carnet avant de renvoyer.', code: 'CLE_EN_COURS' });
    release();
    expect((await first).status).toBe(200);
    expect(runs).toBe(1);
  } finally {
    await app.close();
    await db.destroy();
  }
});

describe('a keyed write cut short', () => {
  let dir: string;
  let database: TestDatabase;
  let db: Db;
  let app: FastifyInstance;
  let port: number;
  let failNext: Error | undefined;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wokalo-idem-'));
    database = await createTestDatabase(dir);
    db = connectDatabase(database);
    await migrateToLatest(db);
    const at = new Date().toISOString();
    await db
      .insertInto('boutiques')
      .values({ id: 'b1', telephone: '+2250700000001', nom: 'B', prenom: null, quartier: null, pinHash: 'x', smsRestants: 0, codeParrain: 'C1', parrainId: null, ambassadeur: 0, ambassadeurVip: 0, tauxCommission: 0, createdAt: at, updatedAt: at })
      .execute();
    app = Fastify();
    app.setErrorHandler(errorHandler);
    await app.register(idempotency, { db, now: () => new Date() });
    app.addHook('onRequest', async (request) => {
      request.boutiqueId = 'b1';
    });
    // Writes a customer, then fails as told: as if the database went away after the write.
    app.post('/clients', async (request, reply) => {
      const id = randomUUID();
      const at = new Date().toISOString();
      await db.transaction().execute((trx) =>
        trx.insertInto('clients').values({ id, boutiqueId: 'b1', nom: (request.body as { nom: string }).nom, searchKey: 'x', createdAt: at, updatedAt: at }).execute(),
      );
      const failure = failNext;
      failNext = undefined;
      if (failure) throw failure;
      reply.status(201);
      return { id };
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as AddressInfo).port;
  });
  afterAll(async () => {
    await app.close();
    await db.destroy();
    await database.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const post = (key: string, nom: string) =>
    fetch(`http://127.0.0.1:${port}/clients`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'idempotency-key': key },
      body: JSON.stringify({ nom }),
    });
  const named = async (nom: string) => (await db.selectFrom('clients').select('id').where('nom', '=', nom).execute()).length;

  it.each<[string, () => Error, number]>([
    ['the connection lost after the write', () => new Error('Connection terminated unexpectedly'), 503],
    ['a fault after the write', () => new Error('boom'), 500],
  ])('%s keeps neither the write nor the key: the retry runs once and is acknowledged', async (_label, failure, status) => {
    const key = newKey();
    const nom = `Client ${key}`;
    failNext = failure();
    const first = await post(key, nom);
    expect(first.status).toBe(status);
    if (status === 503) {
      expect(first.headers.get('retry-after')).toBe('5');
      expect(await first.json()).toEqual({ error: 'Service momentanément indisponible. Réessaie dans quelques secondes.', code: 'SERVICE_INDISPONIBLE' });
    }
    expect(await named(nom)).toBe(0);

    const retry = await post(key, nom);
    expect(retry.status).toBe(201);
    const repeat = await post(key, nom);
    expect(repeat.status).toBe(201);
    expect(repeat.headers.get('idempotent-replayed')).toBe('true');
    expect(await repeat.json()).toEqual(await retry.json());
    expect(await named(nom)).toBe(1);
  });
});

it('a reminder whose request died leaves a claim that lapses: the retry then runs instead of answering "en cours" for a day', async () => {
  const { token } = await t.register();
  const { dette } = await clientEtDette(t, token);
  const write = { method: 'POST', path: `/api/carnet/${dette.id}/relancer`, body: { modele: 'amical' } };
  const key = newKey();
  expect((await send(token, key, write)).status).toBe(200);
  // What a process that died before storing the reply leaves: its claim, renewed no more.
  await t.server.db
    .updateTable('idempotency_keys')
    .set({ status: null, reply: 'en-cours:mort', expiresAt: new Date(t.clock.now().getTime() + IDEMPOTENCY_LEASE_MS).toISOString() })
    .where('requestKey', '=', key)
    .execute();
  t.clock.advance(IDEMPOTENCY_LEASE_MS);
  const retry = await send(token, key, write);
  expect(retry.status).toBe(200);
  const repeat = await send(token, key, write);
  expect(repeat.headers.get('idempotent-replayed')).toBe('true');
  expect(repeat.body).toEqual(retry.body);
});
