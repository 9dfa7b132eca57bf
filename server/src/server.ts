import type { AddressInfo } from 'node:net';

import type { FastifyInstance } from 'fastify';

import { type AppOptions, buildApp } from './app';
import { connectDatabase, migrateToLatest, type Db } from './db/database';
import { redactUrl } from './db/hosts';
import { isDatabaseUnavailable } from './db/unavailable';
import { DEMO_TELEPHONE, seedDemo } from './db/seed';
import { type Reconciliation, startReconciliation } from './domain/invoices';
import { paymentProviderFromSettings, smsProviderFromSettings } from './providers';
import { DEFAULT_SETTINGS, resolvePinPepper, resolveTokenSecret, type Settings } from './settings';

/** Settings plus the seams tests use (clock, providers, rate limits, logger). */
export type StartOptions = Partial<Omit<Settings, 'limits'>> & { limits?: Partial<Settings['limits']> } &
  Pick<AppOptions, 'now' | 'smsProvider' | 'paymentProvider' | 'rateLimits' | 'logger'>;

export type RunningServer = {
  app: FastifyInstance;
  db: Db;
  port: number;
  /** http://host:port, with 127.0.0.1 when listening on every interface. */
  url: string;
  /** The demo shop when it exists; `pin` is its starting PIN (the shopkeeper may have changed it). */
  readonly demo?: { telephone: string; pin: string; seeded: boolean };
  /**
   * Settled once the database is migrated: at once, or (PostgreSQL not answering at start) when a
   * primary first answers. Rejects on a fault that is not the database being away.
   */
  ready: Promise<void>;
  close(): Promise<void>;
};

// Back-off between tries to reach PostgreSQL at start: quick at first, then every few seconds.
const START_RETRY_FIRST_MS = 250;
const START_RETRY_MAX_MS = 5000;

const reason = (err: unknown) => {
  const e = err as { code?: unknown; message?: unknown; cause?: unknown };
  const inner = (e?.cause as { code?: unknown } | undefined)?.code;
  return typeof e?.code === 'string' ? e.code : typeof inner === 'string' ? inner : e instanceof Error ? e.message : String(err);
};

/** Opens and migrates the database, seeds the demo shop on a new one, and listens. */
export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const settings: Settings = { ...DEFAULT_SETTINGS, ...options, limits: { ...DEFAULT_SETTINGS.limits, ...options.limits } };
  if (settings.demoSeed && !/^\d{4}$/.test(settings.demoPin)) throw new Error('DEMO_PIN doit faire 4 chiffres.');
  const tokenSecret = resolveTokenSecret(settings.databaseFile, settings.tokenSecret, settings.databaseUrl);
  const pinPepper = resolvePinPepper(settings.databaseFile, settings.pinPepper, settings.databaseUrl);

  // Lines for the operator about the database's hosts; through the server's logger once it exists.
  let logLine = (message: string) => {
    if (options.logger !== false) console.warn(message);
  };
  const db = connectDatabase(settings, { log: (message) => logLine(message) });
  let demo: RunningServer['demo'];
  let databaseReady = false;
  async function prepare() {
    await migrateToLatest(db);
    if (settings.demoSeed) {
      const anyShop = await db.selectFrom('boutiques').select('id').limit(1).executeTakeFirst();
      if (!anyShop) await seedDemo(db, { pin: settings.demoPin, now: options.now?.(), pepper: pinPepper });
      const demoShop = await db.selectFrom('boutiques').select('id').where('telephone', '=', DEMO_TELEPHONE).executeTakeFirst();
      if (demoShop) demo = { telephone: DEMO_TELEPHONE, pin: settings.demoPin, seeded: !anyShop };
    }
    databaseReady = true;
  }

  let closed = false;
  let wake: (() => void) | undefined;
  let ready: Promise<void>;
  try {
    await prepare();
    ready = Promise.resolve();
  } catch (err) {
    // PostgreSQL not answering at start (down, restarting, no primary yet): the server listens
    // anyway and answers 503 until a primary answers, then migrates. A fault of ours still stops it.
    if (!settings.databaseUrl || !isDatabaseUnavailable(err)) {
      await db.destroy();
      throw err;
    }
    ready = (async () => {
      let lastError: unknown = err;
      for (let attempt = 0; !closed; attempt += 1) {
        const delay = Math.min(START_RETRY_FIRST_MS * 2 ** attempt, START_RETRY_MAX_MS);
        logLine(`Base de données injoignable (${redactUrl(settings.databaseUrl!)}) : ${reason(lastError)} — nouvel essai dans ${(delay / 1000).toFixed(1)} s ; les requêtes reçoivent 503 d'ici là.`);
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, delay);
          wake = () => {
            clearTimeout(timer);
            resolve();
          };
        });
        if (closed) return;
        try {
          await prepare();
          logLine('Base de données jointe : migrations à jour, le serveur répond.');
          return;
        } catch (next) {
          if (!isDatabaseUnavailable(next)) throw next;
          lastError = next;
        }
      }
    })();
    // Seen by whoever awaits it (main.ts ends the process on a real fault), never unhandled here.
    ready.catch(() => undefined);
  }

  try {
    const payments = options.paymentProvider ?? paymentProviderFromSettings(settings);
    const app = await buildApp({
      db,
      tokenSecret,
      pinPepper,
      tokenTtlSeconds: settings.tokenTtlSeconds,
      smsOutbox: settings.smsOutbox,
      webDir: settings.webDir,
      publicUrl: settings.publicUrl,
      webUrl: settings.webUrl,
      trustProxy: settings.trustProxy,
      now: options.now,
      smsProvider: options.smsProvider ?? smsProviderFromSettings(settings),
      paymentProvider: payments,
      rateLimits: options.rateLimits,
      limits: settings.limits,
      syncTombstonesDays: settings.syncTombstonesDays,
      logger: options.logger,
      databaseReady: () => databaseReady,
    });
    logLine = (message) => app.log.warn(message);
    await app.listen({ port: settings.port, host: settings.host });
    // Payments whose word we missed (an unconfirmed notification, a cancel with the aggregator out
    // of reach) are asked about again while the server runs, not only at its next start.
    let reconciliation: Reconciliation | undefined;
    if (payments) {
      const now = options.now ?? (() => new Date());
      reconciliation = startReconciliation({ db, now, payments }, settings.reconcileIntervalMs, (err) =>
        app.log.error({ err }, 'rapprochement des paiements impossible'),
      );
    }
    const { port } = app.server.address() as AddressInfo;
    const host = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
    return {
      app,
      db,
      port,
      url: `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
      get demo() {
        return demo;
      },
      ready,
      async close() {
        closed = true;
        wake?.();
        await ready.catch(() => undefined);
        await reconciliation?.stop();
        // Requests in flight finish, but their keep-alive connections would then hold the close
        // until they time out (over a minute): each is closed as soon as it falls idle.
        const closing = app.close();
        const sweep = setInterval(() => app.server.closeIdleConnections(), 50);
        try {
          await closing;
        } finally {
          clearInterval(sweep);
        }
        await db.destroy();
      },
    };
  } catch (err) {
    await db.destroy();
    throw err;
  }
}
