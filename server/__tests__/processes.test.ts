// Two server processes on one database, as behind a load balancer: what one counts or credits,
// the other sees; a restart loses nothing.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createTestDatabase, TEST_PIN, TEST_SECRET, type TestDatabase } from './helpers';

const ROOT = path.resolve(__dirname, '..', '..');
const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx');

type Proc = { url: string; child: ChildProcess; stop(): Promise<void> };

function startProcess(env: Record<string, string>): Promise<Proc> {
  // Only the database the test gives, never one from the shell.
  const inherited = { ...process.env };
  delete inherited.DATABASE_URL;
  delete inherited.DATABASE_FILE;
  const child = spawn(TSX, [path.join(ROOT, 'server', 'src', 'main.ts')], {
    env: { ...inherited, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start: ${out}`)), 30_000);
    const read = (chunk: Buffer) => {
      out += chunk.toString();
      const m = /serveur prêt sur (http:\/\/\S+)/.exec(out);
      if (!m) return;
      clearTimeout(timer);
      resolve({
        url: m[1],
        child,
        async stop() {
          child.kill('SIGTERM');
          await exited;
        },
      });
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited (${code}): ${out}`));
    });
  });
}

async function call(base: string, method: string, urlPath: string, o: { token?: string; body?: unknown } = {}) {
  const res = await fetch(`${base}${urlPath}`, {
    method,
    headers: { 'content-type': 'application/json', ...(o.token ? { authorization: `Bearer ${o.token}` } : {}) },
    body: o.body === undefined ? undefined : JSON.stringify(o.body),
  });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : undefined };
}

describe('two server processes on one database', () => {
  let dir: string;
  let database: TestDatabase;
  let env: Record<string, string>;
  let a: Proc;
  let b: Proc;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wokalo-procs-'));
    database = await createTestDatabase(dir);
    env = {
      PORT: '0',
      HOST: '127.0.0.1',
      TOKEN_SECRET: TEST_SECRET,
      PIN_PEPPER: TEST_SECRET,
      PAYMENT_PROVIDER: 'sandbox',
      SMS_OUTBOX: '1',
      DEMO_SEED: '0',
      WEB_DIR: path.join(dir, 'no-web'),
      DATABASE_FILE: database.databaseFile,
      DATABASE_POOL_SIZE: '3',
      ...(database.databaseUrl ? { DATABASE_URL: database.databaseUrl } : {}),
    };
    // Started together: both run the migrations at once, and neither may fail.
    [a, b] = await Promise.all([startProcess(env), startProcess(env)]);
  }, 60_000);

  afterAll(async () => {
    await Promise.all([a?.stop(), b?.stop()]);
    await database?.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const telephone = '+2250709080706';
  let token = '';

  it('creates an account through one and signs in through the other', async () => {
    expect((await call(a.url, 'POST', '/api/auth/register', { body: { telephone } })).status).toBe(200);
    // The code was written to the shared outbox by A; B reads it.
    const sms = await call(b.url, 'GET', `/api/dev/sms?telephone=${encodeURIComponent(telephone)}`);
    const otp = /est (\d{4})\./.exec(sms.body.messages[0].texte)![1];
    const created = await call(b.url, 'POST', '/api/auth/create-account', { body: { telephone, otp, pin: TEST_PIN, nomBoutique: 'Boutique Deux' } });
    expect(created.status).toBe(201);
    token = created.body.token;
    expect((await call(a.url, 'GET', '/api/boutique', { token })).body.boutique.nom).toBe('Boutique Deux');
  });

  it('credits a top-up once, whichever process the checks reach', async () => {
    const before = (await call(a.url, 'GET', '/api/boutique', { token })).body.boutique.smsRestants;
    const f = (await call(a.url, 'POST', '/api/packs/souscrire', { token, body: { packId: 'sms_35' } })).body;
    const paid = await call(b.url, 'POST', '/api/packs/payer', { token, body: { ...f, operateur: 'mtn_ci', telephone: '+2250701020304' } });
    expect(paid.body.success).toBe(true);
    const checks = await Promise.all(
      Array.from({ length: 8 }, (_, i) => call(i % 2 ? a.url : b.url, 'GET', `/api/packs/verifier?token=${f.invoiceToken}`, { token })),
    );
    expect(checks.every((c) => c.status === 200)).toBe(true);
    expect(checks.some((c) => c.body.status === 'completed')).toBe(true);
    for (const p of [a, b]) {
      expect((await call(p.url, 'GET', `/api/packs/verifier?token=${f.invoiceToken}`, { token })).body).toMatchObject({
        status: 'completed',
        boutique: { smsRestants: before + 35 },
      });
    }
  });

  it('counts login tries sent to either against one limit, and keeps it across a restart', async () => {
    const wrong = (p: Proc) => call(p.url, 'POST', '/api/auth/login', { body: { telephone, pin: '0000' } });
    // Five wrong PINs per number lock it, whichever processes the tries reach.
    for (let i = 0; i < 5; i += 1) expect((await wrong(i % 2 ? a : b)).status).toBe(401);
    expect((await wrong(a)).body.code).toBe('PIN_BLOQUE');
    expect((await wrong(b)).body.code).toBe('PIN_BLOQUE');

    await a.stop();
    a = await startProcess(env);
    expect((await wrong(a)).body.code).toBe('PIN_BLOQUE');
    // The restarted process still knows the shop, its credits and its signed-in token.
    expect((await call(a.url, 'GET', '/api/boutique', { token })).body.boutique.nom).toBe('Boutique Deux');
  }, 60_000);
  it('delivers to a sync paging through both every write made through either', async () => {
    const client = (await call(a.url, 'POST', '/api/clients', { token, body: { nom: 'Koné' } })).body.client;
    const dettes: string[] = [];
    for (let i = 0; i < 4; i += 1) dettes.push((await call(b.url, 'POST', '/api/carnet', { token, body: { clientId: client.id, montant: 5000 } })).body.dette.id);

    const device = { clients: new Map<string, unknown>(), dettes: new Map<string, unknown>(), produits: new Map<string, unknown>() };
    let curseur: string | undefined;
    let turn = 0;
    const page = async () => {
      const p = turn++ % 2 ? a : b;
      const r = await call(p.url, 'GET', `/api/sync?limite=4${curseur ? `&depuis=${encodeURIComponent(curseur)}` : ''}`, { token });
      expect(r.status).toBe(200);
      for (const kind of ['clients', 'dettes', 'produits'] as const) {
        for (const record of r.body[kind]) device[kind].set(record.id, record);
        for (const id of r.body.supprimes[kind]) device[kind].delete(id);
      }
      curseur = r.body.curseur;
      return r.body.plus as boolean;
    };

    let writing = true;
    const writes = (async () => {
      for (let round = 0; round < 12; round += 1) {
        await Promise.all(
          Array.from({ length: 6 }, (_, k) => {
            const p = (round + k) % 2 ? a : b;
            const d = dettes[(round + k) % dettes.length];
            if (k === 0) return call(p.url, 'POST', '/api/carnet', { token, body: { clientId: client.id, montant: 100 + round } });
            if (k === 1) return call(p.url, 'POST', `/api/carnet/${d}/paiement`, { token, body: { montant: 1, modePaiement: 'especes' } });
            if (k === 2) return call(p.url, 'POST', '/api/stock', { token, body: { nom: `Produit ${round}`, quantiteInitiale: 5, prixVente: 100 } });
            if (k === 3) return call(p.url, 'PUT', `/api/clients/${client.id}`, { token, body: { quartier: `Quartier ${round}` } });
            return call(p.url, 'PUT', `/api/carnet/${d}`, { token, body: { montant: 6000 + round * 10 + k } });
          }),
        );
      }
      writing = false;
    })();
    while (writing) await page();
    await writes;
    while (await page());

    const stock = (await call(a.url, 'GET', '/api/stock', { token })).body.produits;
    const clients = (await call(b.url, 'GET', '/api/clients', { token })).body.clients;
    const ids = (await call(a.url, 'GET', '/api/carnet', { token })).body.dettes.map((d: { id: string }) => d.id);
    const records = await Promise.all(ids.map(async (id: string) => (await call(b.url, 'GET', `/api/carnet/${id}`, { token })).body.dette));
    expect(device.produits).toEqual(new Map(stock.map((x: { id: string }) => [x.id, x])));
    expect(device.clients).toEqual(new Map(clients.map((x: { id: string }) => [x.id, x])));
    expect(device.dettes).toEqual(new Map(records.map((x: { id: string }) => [x.id, x])));
  }, 60_000);
});
