import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { DEFAULT_TOKEN_TTL } from './app';
import { DEFAULT_LIMITS, type Limits } from './security/limits';
import { parseDuration } from './security/tokens';

export const REPO_ROOT = path.resolve(__dirname, '..', '..');

export type Settings = {
  port: number;
  host: string;
  databaseFile: string;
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
  /** Secret mixed into PIN hashes; when unset, generated once into the data folder. */
  pinPepper?: string;
  /** "sandbox" turns on the stand-in payment provider; with none, top-ups are refused. */
  payments?: 'sandbox';
  limits: Limits;
};

export const PAYMENT_PROVIDERS = ['sandbox'] as const;

export const DEFAULT_SETTINGS: Settings = {
  port: 3000,
  host: '0.0.0.0',
  databaseFile: path.join(REPO_ROOT, 'server', 'data', 'wokalo.sqlite'),
  tokenTtlSeconds: DEFAULT_TOKEN_TTL,
  smsOutbox: false,
  demoSeed: true,
  demoPin: '1234',
  webDir: path.join(REPO_ROOT, 'dist'),
  trustProxy: false,
  limits: DEFAULT_LIMITS,
};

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
  const port = env.PORT === undefined || env.PORT === '' ? DEFAULT_SETTINGS.port : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT invalide : « ${env.PORT} ».`);
  return {
    port,
    host: env.HOST || DEFAULT_SETTINGS.host,
    databaseFile: env.DATABASE_FILE ? path.resolve(env.DATABASE_FILE) : DEFAULT_SETTINGS.databaseFile,
    tokenSecret: env.TOKEN_SECRET || undefined,
    tokenTtlSeconds: env.TOKEN_TTL ? parseDuration(env.TOKEN_TTL) : DEFAULT_SETTINGS.tokenTtlSeconds,
    smsOutbox: env.SMS_OUTBOX === '1',
    demoSeed: env.DEMO_SEED !== '0',
    demoPin: env.DEMO_PIN ?? DEFAULT_SETTINGS.demoPin,
    webDir: env.WEB_DIR ? path.resolve(env.WEB_DIR) : DEFAULT_SETTINGS.webDir,
    publicUrl: env.PUBLIC_URL || undefined,
    webUrl: env.WEB_URL || undefined,
    trustProxy: env.TRUST_PROXY === '1',
    pinPepper: env.PIN_PEPPER || undefined,
    payments: paymentProviderFromEnv(env.PAYMENT_PROVIDER),
    limits: limitsFromEnv(env),
  };
}

function paymentProviderFromEnv(value: string | undefined): Settings['payments'] {
  if (value === undefined || value === '') return undefined;
  if ((PAYMENT_PROVIDERS as readonly string[]).includes(value)) return value as Settings['payments'];
  throw new Error(`PAYMENT_PROVIDER inconnu : « ${value} » (valeur possible : sandbox).`);
}

/** The configured secret, or the one kept next to the database (created once, owner-only). */
export function resolveTokenSecret(databaseFile: string, configured?: string): string {
  return resolveSecret(databaseFile, 'token-secret', configured);
}

/** The configured pepper, or one generated once into its own owner-only file beside the database file. */
export function resolvePinPepper(databaseFile: string, configured?: string): string {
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
