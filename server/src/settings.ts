import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { DEFAULT_TOKEN_TTL } from './app';
import { parseDatabaseUrl } from './db/hosts';
import { DEFAULT_RECONCILE_INTERVAL_MS } from './domain/invoices';
import { SYNC_TOMBSTONES_DAYS } from './domain/sync';
import { DEFAULT_LIMITS, type Limits } from './security/limits';
import { parseDuration } from './security/tokens';

export const REPO_ROOT = path.resolve(__dirname, '..', '..');

export type Settings = {
  port: number;
  host: string;
  databaseFile: string;
  /** postgres://… : the data lives in PostgreSQL and databaseFile is unused. May name several hosts (libpq's form). */
  databaseUrl?: string;
  /** postgres://… of read replicas, for the list reads and the change feed. */
  databaseReadUrl?: string;
  /** Connections each server process keeps open to PostgreSQL. */
  databasePoolSize: number;
  /** When unset, a random secret is generated once into the data folder. */
  tokenSecret?: string;
  tokenTtlSeconds: number;
  smsOutbox: boolean;
  demoSeed: boolean;
  /** The demo shop's PIN: a setting, not a constant in the code. */
  demoPin: string;
  webDir?: string;
  publicUrl?: string;
  webUrl?: string;
  trustProxy: boolean;
  /** Who takes the top-up payments; none when unset. */
  paymentProviderName?: 'sandbox' | 'paydunya';
  paydunya?: {
    masterKey?: string;
    privateKey?: string;
    token?: string;
    mode: 'test' | 'live';
    storeName: string;
    payerEmail: string;
    apiUrl?: string;
  };
  /** Where text messages leave: the outbox (nothing leaves) or the SMS gateway. */
  smsProviderName: 'outbox' | 'africastalking';
  africasTalking?: { username?: string; apiKey?: string; senderId?: string; apiUrl?: string };
  /** Longest wait for the payment aggregator or the SMS gateway, in milliseconds. */
  providerTimeoutMs: number;
  /** How often a running server asks the aggregator about invoices still pending, in milliseconds. */
  reconcileIntervalMs: number;
  /** Secret mixed into PIN hashes; when unset, generated once into the data folder. */
  pinPepper?: string;
  limits: Limits;
  /** Days the change feed keeps a deletion; an older cursor is told to sync from scratch. */
  syncTombstonesDays: number;
};


export const DEFAULT_SETTINGS: Settings = {
  port: 3000,
  host: '0.0.0.0',
  databaseFile: path.join(REPO_ROOT, 'server', 'data', 'wokalo.sqlite'),
  databasePoolSize: 10,
  tokenTtlSeconds: DEFAULT_TOKEN_TTL,
  smsOutbox: false,
  demoSeed: true,
  demoPin: '1234',
  webDir: path.join(REPO_ROOT, 'dist'),
  trustProxy: false,
  smsProviderName: 'outbox',
  providerTimeoutMs: 10_000,
  reconcileIntervalMs: DEFAULT_RECONCILE_INTERVAL_MS,
  limits: DEFAULT_LIMITS,
  syncTombstonesDays: SYNC_TOMBSTONES_DAYS,
};

function oneOf<T extends string>(name: string, value: string | undefined, allowed: readonly T[]): T | undefined {
  if (value === undefined || value === '') return undefined;
  if ((allowed as readonly string[]).includes(value)) return value as T;
  throw new Error(`${name} invalide : « ${value} » (${allowed.join(', ')}).`);
}

const LIMIT_ENV: Record<keyof Limits, string> = {
  loginsPerNumber: 'LIMIT_LOGINS_PER_NUMBER',
  loginsPerAddressHour: 'LIMIT_LOGINS_PER_ADDRESS_HOUR',
  codesPerNumberHour: 'LIMIT_CODES_PER_NUMBER_HOUR',
  codesPerAddressHour: 'LIMIT_CODES_PER_ADDRESS_HOUR',
  codesGlobalHour: 'LIMIT_CODES_GLOBAL_HOUR',
};

function limitsFromEnv(env: Record<string, string | undefined>): Limits {
  const limits = { ...DEFAULT_LIMITS };
  for (const [key, name] of Object.entries(LIMIT_ENV) as [keyof Limits, string][]) {
    const text = env[name];
    if (text === undefined || text === '') continue;
    const n = Number(text);
    if (!Number.isInteger(n) || n < 1) throw new Error(`${name} invalide : « ${text} » (un nombre entier positif).`);
    limits[key] = n;
  }
  return limits;
}

export function settingsFromEnv(env: Record<string, string | undefined> = process.env): Settings {
  const poolSize = env.DATABASE_POOL_SIZE ? Number(env.DATABASE_POOL_SIZE) : DEFAULT_SETTINGS.databasePoolSize;
  if (!Number.isInteger(poolSize) || poolSize < 1) throw new Error(`DATABASE_POOL_SIZE invalide : « ${env.DATABASE_POOL_SIZE} ».`);
  const databaseUrl = env.DATABASE_URL || undefined;
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) throw new Error('DATABASE_URL doit commencer par postgres://.');
  const databaseReadUrl = env.DATABASE_READ_URL || undefined;
  if (databaseReadUrl && !databaseUrl) throw new Error('DATABASE_READ_URL demande DATABASE_URL (les répliques sont celles de PostgreSQL).');
  if (databaseReadUrl && !/^postgres(ql)?:\/\//.test(databaseReadUrl)) throw new Error('DATABASE_READ_URL doit commencer par postgres://.');
  // Refused now, with a clear word, rather than at the first connection.
  if (databaseUrl) parseDatabaseUrl(databaseUrl);
  if (databaseReadUrl) parseDatabaseUrl(databaseReadUrl);
  const port = env.PORT === undefined || env.PORT === '' ? DEFAULT_SETTINGS.port : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT invalide : « ${env.PORT} ».`);
  return {
    port,
    host: env.HOST || DEFAULT_SETTINGS.host,
    databaseFile: env.DATABASE_FILE ? path.resolve(env.DATABASE_FILE) : DEFAULT_SETTINGS.databaseFile,
    databaseUrl,
    databaseReadUrl,
    databasePoolSize: poolSize,
    tokenSecret: env.TOKEN_SECRET || undefined,
    tokenTtlSeconds: env.TOKEN_TTL ? parseDuration(env.TOKEN_TTL) : DEFAULT_SETTINGS.tokenTtlSeconds,
    smsOutbox: env.SMS_OUTBOX === '1',
    demoSeed: env.DEMO_SEED !== '0',
    demoPin: env.DEMO_PIN ?? DEFAULT_SETTINGS.demoPin,
    webDir: env.WEB_DIR ? path.resolve(env.WEB_DIR) : DEFAULT_SETTINGS.webDir,
    publicUrl: env.PUBLIC_URL || undefined,
    webUrl: env.WEB_URL || undefined,
    trustProxy: env.TRUST_PROXY === '1',
    paymentProviderName: oneOf('PAYMENT_PROVIDER', env.PAYMENT_PROVIDER, ['sandbox', 'paydunya'] as const),
    paydunya: {
      masterKey: env.PAYDUNYA_MASTER_KEY || undefined,
      privateKey: env.PAYDUNYA_PRIVATE_KEY || undefined,
      token: env.PAYDUNYA_TOKEN || undefined,
      mode: oneOf('PAYDUNYA_MODE', env.PAYDUNYA_MODE, ['test', 'live'] as const) ?? 'test',
      storeName: env.PAYDUNYA_STORE_NAME || 'Wokalo',
      payerEmail: env.PAYDUNYA_PAYER_EMAIL || 'paiement@wokalo.ci',
      apiUrl: env.PAYDUNYA_API_URL || undefined,
    },
    smsProviderName: oneOf('SMS_PROVIDER', env.SMS_PROVIDER, ['outbox', 'africastalking'] as const) ?? DEFAULT_SETTINGS.smsProviderName,
    africasTalking: {
      username: env.AFRICASTALKING_USERNAME || undefined,
      apiKey: env.AFRICASTALKING_API_KEY || undefined,
      senderId: env.AFRICASTALKING_SENDER_ID || undefined,
      apiUrl: env.AFRICASTALKING_API_URL || undefined,
    },
    providerTimeoutMs: env.PROVIDER_TIMEOUT_MS ? positiveInt('PROVIDER_TIMEOUT_MS', env.PROVIDER_TIMEOUT_MS) : DEFAULT_SETTINGS.providerTimeoutMs,
    reconcileIntervalMs: env.RECONCILE_INTERVAL_MS
      ? positiveInt('RECONCILE_INTERVAL_MS', env.RECONCILE_INTERVAL_MS)
      : DEFAULT_SETTINGS.reconcileIntervalMs,
    pinPepper: env.PIN_PEPPER || undefined,
    limits: limitsFromEnv(env),
    syncTombstonesDays: env.SYNC_TOMBSTONES_DAYS
      ? positiveInt('SYNC_TOMBSTONES_DAYS', env.SYNC_TOMBSTONES_DAYS)
      : DEFAULT_SETTINGS.syncTombstonesDays,
  };
}

function positiveInt(name: string, value: string): number {
  const n = Number(value);
  if (!Number.isInteger(n) || n <= 0) throw new Error(`${name} invalide : « ${value} ».`);
  return n;
}

// Every server process on one PostgreSQL must sign tokens and hash PINs with the same secrets,
// so there they have to be configured rather than generated beside a database file.
const SHARED_SECRET_NEEDED = (name: string) => `${name} est obligatoire avec DATABASE_URL : tous les serveurs doivent utiliser le même secret.`;

/** The configured secret, or the one kept next to the SQLite file (created once, owner-only). */
export function resolveTokenSecret(databaseFile: string, configured?: string, databaseUrl?: string): string {
  if (!configured && databaseUrl) throw new Error(SHARED_SECRET_NEEDED('TOKEN_SECRET'));
  return resolveSecret(databaseFile, 'token-secret', configured);
}

/** The configured pepper, or one generated once into its own owner-only file beside the database file. */
export function resolvePinPepper(databaseFile: string, configured?: string, databaseUrl?: string): string {
  if (!configured && databaseUrl) throw new Error(SHARED_SECRET_NEEDED('PIN_PEPPER'));
  return resolveSecret(databaseFile, 'pin-pepper', configured);
}

function resolveSecret(databaseFile: string, name: string, configured?: string): string {
  if (configured) return configured;
  const file = path.join(path.dirname(path.resolve(databaseFile)), name);
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  try {
    fs.writeFileSync(file, randomBytes(48).toString('base64url'), { mode: 0o600, flag: 'wx' });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  return fs.readFileSync(file, 'utf8').trim();
}
