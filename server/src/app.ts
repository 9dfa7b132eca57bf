import fs from 'node:fs';
import path from 'node:path';

import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';

import { type AppContext, DEFAULT_RATE_LIMITS, type RateLimits } from './context';
import { type Db, readerOf } from './db/database';
import { reconcileInvoices } from './domain/invoices';
import { purgerCodes } from './domain/otp';
import { curseurs, purgerTombes, SYNC_TOMBSTONES_DAYS } from './domain/sync';
import { AppError, clientErrorHandler, errorHandler, frameworkErrors, serviceIndisponible } from './errors';
import { BROTLI_OPTIONS, COMPRESS_THRESHOLD, GZIP_OPTIONS } from './http/listReplies';
import { loggerOptions } from './logging';
import { createOutboxSmsProvider, type SmsProvider } from './providers/sms';
import { SandboxPaymentProvider, type PaymentProvider } from './providers/payments';
import { noPaymentProvider } from './providers/unavailable';
import { ambassadeurRoutes } from './routes/ambassadeur';
import { authRoutes } from './routes/auth';
import { boutiqueRoutes } from './routes/boutique';
import { carnetRoutes } from './routes/carnet';
import { clientsRoutes } from './routes/clients';
import { devRoutes } from './routes/dev';
import { equipeRoutes } from './routes/equipe';
import { exportRoutes } from './routes/export';
import { packsPagesRoutes, packsRoutes } from './routes/packs';
import { paymentNotificationRoutes } from './routes/paymentNotification';
import { parrainageRoutes } from './routes/parrainage';
import { statsRoutes } from './routes/stats';
import { stockRoutes } from './routes/stock';
import { syncRoutes } from './routes/sync';
import { createAuthenticate } from './security/authenticate';
import { purgerCles } from './security/clesAppareil';
import { createHasher } from './security/hash';
import { idempotency } from './security/idempotency';
import { databaseRateLimitStore, DEFAULT_LIMITS, type Limits, purgerCompteurs } from './security/limits';
import { createTokenService } from './security/tokens';
import { refuseNul } from './validation';

export type AppOptions = {
  /** A migrated database; the caller owns and closes it. */
  db: Db;
  tokenSecret: string;
  /** Secret mixed into PIN and code hashes, at least 32 characters, kept apart from the database. */
  pinPepper: string;
  /** Token lifetime in seconds (30 days by default). */
  tokenTtlSeconds?: number;
  /** The clock, replaceable so tests can move time. */
  now?: () => Date;
  smsProvider?: SmsProvider;
  /** None: top-ups answer "Paiement indisponible". */
  paymentProvider?: PaymentProvider;
  /** Exposes GET /api/dev/sms, to loopback callers only. */
  smsOutbox?: boolean;
  /** Folder of the web build; served when it holds an index.html. */
  webDir?: string;
  /** false (tests), true, or pino options; secrets are redacted whenever it is on. */
  logger?: boolean | FastifyServerOptions['logger'];
  rateLimits?: Partial<RateLimits>;
  limits?: Partial<Limits>;
  publicUrl?: string;
  webUrl?: string;
  trustProxy?: boolean;
  bodyLimit?: number;
  /** Days a deletion stays in the change feed; a cursor older than that syncs from scratch. */
  syncTombstonesDays?: number;
  /** False while the database is not migrated yet (PostgreSQL away at start): the API answers 503. */
  databaseReady?: () => boolean;
};

export const DEFAULT_TOKEN_TTL = 30 * 86400;

/** A route as registered, with who may use it (`acces`: 'vendeur' opens it to attendants). */
export type RouteDeclaree = { method: string; url: string; acces?: string };
const declared = new WeakMap<FastifyInstance, RouteDeclaree[]>();

/** Every route the app registered, HEAD twins aside: what the rights test walks. */
export function routesDeclarees(app: FastifyInstance): RouteDeclaree[] {
  return declared.get(app) ?? [];
}

function minutes(ms: number): string {
  const n = Math.max(1, Math.ceil(ms / 60_000));
  return `${n} minute${n > 1 ? 's' : ''}`;
}

// What the web export names its bundles and assets: a 32-digit content hash before the extension.
const HASHED_NAME = /[.-][0-9a-f]{32}\.[a-z0-9]+$/;

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  if (!options.tokenSecret || options.tokenSecret.length < 32) {
    throw new Error('Le secret des jetons doit faire au moins 32 caractères.');
  }
  const now = options.now ?? (() => new Date());
  const logger = options.logger === true || options.logger === undefined ? loggerOptions() : options.logger;
  const app = Fastify({
    logger,
    bodyLimit: options.bodyLimit ?? 64 * 1024,
    routerOptions: { maxParamLength: 200 },
    trustProxy: options.trustProxy ?? false,
    frameworkErrors,
    clientErrorHandler,
  });

  // No provider named: top-ups answer "Paiement indisponible" rather than falling back to the sandbox.
  const payments = options.paymentProvider ?? noPaymentProvider;
  if (payments instanceof SandboxPaymentProvider) payments.attach(options.db);

  const tokens = createTokenService(options.tokenSecret, options.tokenTtlSeconds ?? DEFAULT_TOKEN_TTL, now);
  const ctx: AppContext = {
    db: options.db,
    now,
    tokens,
    sms: options.smsProvider ?? createOutboxSmsProvider(options.db, now),
    payments,
    rateLimits: { ...DEFAULT_RATE_LIMITS, ...options.rateLimits },
    limits: { ...DEFAULT_LIMITS, ...options.limits },
    hasher: createHasher(options.pinPepper),
    publicUrl: options.publicUrl,
    webUrl: options.webUrl ?? 'https://wokalo.ci',
    // A token check reads committed rows only: on SQLite it need not queue behind the writes in flight.
    authenticate: createAuthenticate(readerOf(options.db), tokens),
    curseurs: curseurs(options.tokenSecret),
  };

  app.setErrorHandler(errorHandler);

  const routes: RouteDeclaree[] = [];
  declared.set(app, routes);
  app.addHook('onRoute', (route) => {
    const acces = route.config?.acces;
    // A typo would silently keep a route closed, or worse look open in review.
    if (acces !== undefined && acces !== 'vendeur') throw new Error(`acces inconnu sur ${route.url} : ${String(acces)}`);
    for (const method of [route.method].flat()) {
      // The HEAD twin of each GET follows its GET's rights.
      if (method !== 'HEAD') routes.push({ method, url: route.url, acces });
    }
  });
  const { databaseReady } = options;
  if (databaseReady) {
    app.addHook('onRequest', async (request) => {
      if (!databaseReady() && (request.url === '/api' || request.url.startsWith('/api/'))) throw serviceIndisponible();
    });
  }

  // Payments that settled while the server was away are credited at start, once.
  app.addHook('onReady', async () => {
    try {
      await reconcileInvoices(ctx);
    } catch (err) {
      app.log.error({ err }, 'rapprochement des paiements impossible');
    }
  });
  // Expired codes, their outbox texts and spent counters are deleted even when nobody asks for
  // a code for a while; the change feed forgets its old deletions.
  const tombstoneDays = options.syncTombstonesDays ?? SYNC_TOMBSTONES_DAYS;
  const purge = setInterval(() => {
    purgerCodes(ctx)
      .then(() => purgerCompteurs(ctx.db, ctx.now().getTime()))
      .then(() => purgerCles(ctx.db, ctx.now().getTime()))
      .then(() => ctx.db.deleteFrom('idempotency_keys').where('expiresAt', '<=', ctx.now().toISOString()).execute())
      .then(() => purgerTombes(ctx.db, ctx.now(), tombstoneDays))
      .catch((err: unknown) => app.log.error({ err }, 'purge failed'));
  }, 60_000);
  purge.unref();
  app.addHook('onClose', async () => clearInterval(purge));

  // The app sends "Content-Type: application/json" on every request, bodiless DELETEs included.
  const json = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    json(request, text, done);
  });

  app.addHook('onSend', async (_request, reply) => {
    reply.header('x-content-type-options', 'nosniff');
  });

  // Every route, before its handler reads anything: a NUL in a text answers 400.
  app.addHook('preValidation', refuseNul);

  // Replies over mobile data: brotli or gzip as the client asks, at cheap levels. Request bodies
  // are not inflated: a small compressed body could otherwise expand past the body limit's intent.
  await app.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    threshold: COMPRESS_THRESHOLD,
    brotliOptions: BROTLI_OPTIONS,
    zlibOptions: GZIP_OPTIONS,
    globalDecompression: false,
  });

  await app.register(rateLimit, {
    global: false,
    // Counted in the database, so several server processes share one budget.
    store: databaseRateLimitStore(options.db, now),
    errorResponseBuilder: (_request, context) =>
      new AppError(429, 'RATE_LIMITED', `Trop de tentatives. Réessaie dans ${minutes(context.ttl)}.`),
  });

  // Before the routes, so its hooks cover every write.
  await app.register(idempotency, { db: options.db, now });

  const api = { prefix: '/api', ctx };
  await app.register(authRoutes, api);
  await app.register(carnetRoutes, api);
  await app.register(clientsRoutes, api);
  await app.register(stockRoutes, api);
  await app.register(statsRoutes, api);
  await app.register(parrainageRoutes, api);
  await app.register(ambassadeurRoutes, api);
  await app.register(packsRoutes, api);
  await app.register(packsPagesRoutes, api);
  await app.register(paymentNotificationRoutes, api);
  await app.register(boutiqueRoutes, api);
  await app.register(syncRoutes, api);
  await app.register(exportRoutes, api);
  await app.register(equipeRoutes, api);
  if (options.smsOutbox) await app.register(devRoutes, api);

  const webDir = options.webDir && fs.existsSync(path.join(options.webDir, 'index.html')) ? path.resolve(options.webDir) : undefined;
  if (webDir) {
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      // The build writes .br and .gz copies beside its files; a build without them is served as is.
      preCompressed: true,
      // Decided below: the library's own header would replace ours.
      cacheControl: false,
      setHeaders: (res, file) => {
        const precompressed = /\.(br|gz)$/.test(file);
        // Caches between keep each encoding apart.
        if (precompressed) res.setHeader('vary', 'accept-encoding');
        // A file named by its content never changes; the page, the worker and the icons are
        // asked again each time, so a new build shows at once.
        const name = path.basename(precompressed ? file.slice(0, -3) : file);
        res.setHeader('cache-control', HASHED_NAME.test(name) ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const pathname = request.url.split('?', 1)[0];
    const isApi = pathname === '/api' || pathname.startsWith('/api/');
    // Any other page of the single-page app is index.html; the app's router takes it from there.
    if (!isApi && webDir && (request.method === 'GET' || request.method === 'HEAD')) {
      return reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply
      .status(404)
      .send({ error: isApi ? 'Ressource introuvable.' : 'Page introuvable.', code: 'NOT_FOUND' });
  });

  return app;
}
