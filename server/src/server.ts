import type { AddressInfo } from 'node:net';

import type { FastifyInstance } from 'fastify';

import { type AppOptions, buildApp } from './app';
import { connectDatabase, migrateToLatest, type Db } from './db/database';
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
  demo?: { telephone: string; pin: string; seeded: boolean };
  close(): Promise<void>;
};

/** Opens and migrates the database, seeds the demo shop on a new one, and listens. */
export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const settings: Settings = { ...DEFAULT_SETTINGS, ...options, limits: { ...DEFAULT_SETTINGS.limits, ...options.limits } };
  if (settings.demoSeed && !/^\d{4}$/.test(settings.demoPin)) throw new Error('DEMO_PIN doit faire 4 chiffres.');
  const tokenSecret = resolveTokenSecret(settings.databaseFile, settings.tokenSecret, settings.databaseUrl);
  const pinPepper = resolvePinPepper(settings.databaseFile, settings.pinPepper, settings.databaseUrl);

  const db = connectDatabase(settings);
  try {
    await migrateToLatest(db);
    let demo: RunningServer['demo'];
    if (settings.demoSeed) {
      const anyShop = await db.selectFrom('boutiques').select('id').limit(1).executeTakeFirst();
      if (!anyShop) await seedDemo(db, { pin: settings.demoPin, now: options.now?.(), pepper: pinPepper });
      const demoShop = await db.selectFrom('boutiques').select('id').where('telephone', '=', DEMO_TELEPHONE).executeTakeFirst();
      if (demoShop) demo = { telephone: DEMO_TELEPHONE, pin: settings.demoPin, seeded: !anyShop };
    }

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
    });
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
      demo,
      async close() {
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
