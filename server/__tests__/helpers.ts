import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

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

/** A real server on a free port, with its own database file and an outbox to read codes from. */
export async function startTestServer(options: Partial<StartOptions> = {}): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wokalo-test-'));
  const clock = testClock();
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    databaseFile: path.join(dir, 'test.sqlite'),
    tokenSecret: TEST_SECRET,
    pinPepper: TEST_PEPPER,
    payments: 'sandbox',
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
