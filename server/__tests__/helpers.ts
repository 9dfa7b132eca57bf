import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createHash, randomBytes } from 'node:crypto';

import pg from 'pg';

import { startServer, type RunningServer, type StartOptions } from '../src/server';

export const TEST_SECRET = 'test-secret-0123456789-abcdefghijklmnop';
export const TEST_PIN = '4826';
export const TEST_PEPPER = 'test-pepper-0123456789-abcdefghijklmnop';

export type Clock = { now: () => Date; advance(ms: number): void; set(iso: string): void };

/** A clock the test moves by hand; starts mid-morning in Abidjan (UTC). */
export function testClock(start = '2025-03-10T09:00:00.000Z'): Clock {
  let t = new Date(start).getTime();
  return {
    now: () => new Date(t),
    advance: (ms) => {
      t += ms;
    },
    set: (iso) => {
      t = new Date(iso).getTime();
    },
  };
}

export type Reply<T = any> = { status: number; body: T; text: string; headers: Headers };

export type CallOptions = {
  token?: string;
  body?: unknown;
  /** Sent as is, with the JSON content type unless headers say otherwise. */
  raw?: string;
  headers?: Record<string, string>;
  redirect?: RequestRedirect;
};

let phoneCounter = 0;
/** A fresh, well-formed Ivorian number for each call. */
export function newPhone(): string {
  phoneCounter += 1;
  return `+22507${String(10_000_000 + phoneCounter * 7919 + Math.floor(Math.random() * 1000)).slice(-8)}`;
}

export type TestServer = {
  server: RunningServer;
  url: string;
  clock: Clock;
  call<T = any>(method: string, urlPath: string, options?: CallOptions): Promise<Reply<T>>;
  /** The texts sent to a number, newest first, read from the development outbox. */
  sms(telephone: string): Promise<string[]>;
  lastOtp(telephone: string): Promise<string>;
  register(options?: { telephone?: string; nomBoutique?: string; codeParrainage?: string; pin?: string; prenom?: string }): Promise<{
    token: string;
    boutique: any;
    telephone: string;
  }>;
  close(): Promise<void>;
};

/** Which database the suite runs on: the server-postgres jest project sets WOKALO_TEST_DB. */
export const onPostgres = process.env.WOKALO_TEST_DB === 'postgres';

export type TestDatabase = {
  /** Given to the server: a PostgreSQL URL bound to a schema of its own, or nothing on SQLite. */
  databaseUrl?: string;
  databaseFile: string;
  drop(): Promise<void>;
};

async function admin<T>(run: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
  await client.connect();
  try {
    return await run(client);
  } finally {
    await client.end();
  }
}

// Schemas named after a database file outlive one server, as the file does across restarts;
// they go when the test file ends.
const keptSchemas = new Set<string>();
if (onPostgres) {
  afterAll(async () => {
    for (const schema of keptSchemas) await admin((c) => c.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`));
    keptSchemas.clear();
  });
}

/**
 * A fresh, empty database: a SQLite file in a temp folder, or on PostgreSQL a schema of its own
 * (created here, dropped by drop()), which the URL's search_path points every connection at.
 * Given a file, the same file (or its schema) comes back on the next start, as after a restart.
 */
export async function createTestDatabase(dir: string, reuseFile?: string): Promise<TestDatabase> {
  const databaseFile = reuseFile ?? path.join(dir, 'test.sqlite');
  if (!onPostgres) return { databaseFile, drop: async () => undefined };
  const base = process.env.TEST_DATABASE_URL;
  if (!base) throw new Error('TEST_DATABASE_URL manque pour les tests sur PostgreSQL.');
  const schema = reuseFile
    ? `test_${createHash('sha256').update(path.resolve(reuseFile)).digest('hex').slice(0, 16)}`
    : `test_${randomBytes(8).toString('hex')}`;
  await admin((c) => c.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`));
  if (reuseFile) keptSchemas.add(schema);
  const url = new URL(base);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return {
    databaseUrl: url.toString(),
    databaseFile,
    drop: async () => {
      if (!reuseFile) await admin((c) => c.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`));
    },
  };
}

/** A real server on a free port, with its own database and an outbox to read codes from. */
export async function startTestServer(options: Partial<StartOptions> = {}): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wokalo-test-'));
  const database = await createTestDatabase(dir, options.databaseFile);
  const clock = testClock();
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    databaseFile: database.databaseFile,
    databaseUrl: database.databaseUrl,
    databasePoolSize: 4,
    tokenSecret: TEST_SECRET,
    pinPepper: TEST_PEPPER,
    paymentProviderName: 'sandbox',
    smsOutbox: true,
    demoSeed: false,
    webDir: path.join(dir, 'no-web'),
    logger: false,
    now: clock.now,
    rateLimits: {
      login: { max: 10_000, timeWindow: 60_000 },
      otpSend: { max: 10_000, timeWindow: 60_000 },
      otpCheck: { max: 10_000, timeWindow: 60_000 },
      pinChange: { max: 10_000, timeWindow: 60_000 },
    },
    // Many tests run from one address: the per-address caps are tested on their own.
    limits: { loginsPerAddressHour: 100_000, codesPerAddressHour: 100_000, codesPerNumberHour: 1_000, codesGlobalHour: 100_000 },
    ...options,
  });

  async function call<T = any>(method: string, urlPath: string, o: CallOptions = {}): Promise<Reply<T>> {
    const headers: Record<string, string> = { 'content-type': 'application/json', ...o.headers };
    if (o.token) headers.authorization = `Bearer ${o.token}`;
    const res = await fetch(`${server.url}${urlPath}`, {
      method,
      headers,
      body: o.raw ?? (o.body === undefined ? undefined : JSON.stringify(o.body)),
      redirect: o.redirect ?? 'follow',
    });
    const text = await res.text();
    let body: unknown = text;
    try {
      body = text ? JSON.parse(text) : undefined;
    } catch {
      // HTML pages stay as text.
    }
    return { status: res.status, body: body as T, text, headers: res.headers };
  }

  async function sms(telephone: string): Promise<string[]> {
    const r = await call('GET', `/api/dev/sms?telephone=${encodeURIComponent(telephone)}`);
    return r.body.messages.map((m: { texte: string }) => m.texte);
  }

  async function lastOtp(telephone: string): Promise<string> {
    const [texte] = await sms(telephone);
    const m = /est (\d{4})\./.exec(texte ?? '');
    if (!m) throw new Error(`no code in outbox for ${telephone}: ${texte}`);
    return m[1];
  }

  const t: TestServer = {
    server,
    url: server.url,
    clock,
    call,
    sms,
    lastOtp,
    async register(o = {}) {
      const telephone = o.telephone ?? newPhone();
      const reg = await call('POST', '/api/auth/register', {
        body: { telephone, ...(o.codeParrainage ? { codeParrainage: o.codeParrainage } : {}) },
      });
      if (reg.status !== 200) throw new Error(`register ${reg.status} ${reg.text}`);
      const otp = await lastOtp(telephone);
      const created = await call('POST', '/api/auth/create-account', {
        body: { telephone, otp, pin: o.pin ?? TEST_PIN, nomBoutique: o.nomBoutique ?? 'Boutique Test', ...(o.prenom ? { prenom: o.prenom } : {}) },
      });
      if (created.status !== 201) throw new Error(`create ${created.status} ${created.text}`);
      return { token: created.body.token, boutique: created.body.boutique, telephone };
    },
    async close() {
      await server.close();
      await database.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  return t;
}

/** Row counts of every business table, to prove a refused request wrote nothing. */
export async function tableCounts(t: TestServer): Promise<Record<string, number>> {
  const tables = ['boutiques', 'clients', 'client_tags', 'dettes', 'paiements', 'produits', 'ventes', 'invoices', 'retraits', 'demandes_changement', 'relances', 'sms_outbox'] as const;
  const out: Record<string, number> = {};
  for (const table of tables) {
    const row = await t.server.db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    out[table] = Number(row.n);
  }
  return out;
}

/** A customer and a credit for a signed-in shop. */
export async function clientEtDette(
  t: TestServer,
  token: string,
  montant = 10_000,
  client: Record<string, unknown> = { nom: 'Kouassi', prenom: 'Jean', telephone: '+2250701020304' },
) {
  const c = await t.call('POST', '/api/clients', { token, body: { tags: [], ...client } });
  if (c.status !== 201) throw new Error(`client ${c.status} ${c.text}`);
  const d = await t.call('POST', '/api/carnet', { token, body: { clientId: c.body.client.id, montant, dateDette: '2025-03-01T08:00:00.000Z' } });
  if (d.status !== 201) throw new Error(`dette ${d.status} ${d.text}`);
  return { client: c.body.client, dette: d.body.dette };
}
