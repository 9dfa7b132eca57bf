// Limits that hold across server processes: counters and lockouts are rows, never a bounded
// table in memory that a flood of made-up keys could flush.
import { createHash } from 'node:crypto';

import type { ExpressionBuilder } from 'kysely';

import type { Db } from '../db/database';
import { forUpdate } from '../db/dialect';
import type { Database } from '../db/schema';
import { AppError } from '../errors';

export type Limits = {
  /** Wrong PINs for one number before it is locked. */
  loginsPerNumber: number;
  /** Wrong PINs from one address in an hour, all numbers together. */
  loginsPerAddressHour: number;
  /** Code SMS to one number in an hour. */
  codesPerNumberHour: number;
  /** Code SMS asked from one address in an hour. */
  codesPerAddressHour: number;
  /** Code SMS for the whole service in an hour. */
  codesGlobalHour: number;
};

// Many shops reach us through one carrier address: the per-address caps sit far above what
// those shops use together, and the per-number ones do the real protecting.
export const DEFAULT_LIMITS: Limits = {
  loginsPerNumber: 5,
  loginsPerAddressHour: 300,
  codesPerNumberHour: 5,
  codesPerAddressHour: 100,
  codesGlobalHour: 2000,
};

const HOUR = 3600_000;
const MINUTE = 60_000;
/** Each lockout of a number in a row lasts longer; the last step repeats. */
export const LOCKOUT_STEPS_MS = [5 * MINUTE, 15 * MINUTE, 60 * MINUTE, 4 * HOUR, 24 * HOUR];

export function duree(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / MINUTE));
  if (minutes < 60) return `${minutes} minute${minutes > 1 ? 's' : ''}`;
  const hours = Math.ceil(minutes / 60);
  return `${hours} heure${hours > 1 ? 's' : ''}`;
}

/** Longest phone field the limiter reads; past it the request is refused before anything is counted. */
export const MAX_TELEPHONE_LENGTH = 30;

/**
 * The number a sign-in, registration or reset names, in one form ("+225" and ten digits) however
 * it was written ("07 01 02 03 04", "+225 0701020304", "002250701020304"), so each way of writing
 * it counts against the same limit. Undefined when the text is no Ivorian number.
 */
export function numeroLimite(value: unknown): string | undefined {
  if (typeof value !== 'string' || value.length > MAX_TELEPHONE_LENGTH) return undefined;
  const digits = value.replace(/\D/g, '');
  const local =
    digits.length === 10
      ? digits
      : digits.length === 13 && digits.startsWith('225')
        ? digits.slice(3)
        : digits.length === 15 && digits.startsWith('00225')
          ? digits.slice(5)
          : undefined;
  return local && `+225${local}`;
}

const MAX_KEY_LENGTH = 120;

/**
 * A key as stored: a long one (an address read from a forged X-Forwarded-For, say) is kept as its
 * hash, so no caller can make a counter row as large as its request.
 */
function cleStockee(cle: string): string {
  return cle.length <= MAX_KEY_LENGTH ? cle : `sha256:${createHash('sha256').update(cle).digest('hex')}`;
}

/** Counts one more hit on a key in a fixed window; the window opens at the first hit. */
export async function compter(db: Db, cleDemandee: string, windowMs: number, nowMs: number): Promise<{ nombre: number; resteMs: number }> {
  const cle = cleStockee(cleDemandee);
  const fin = nowMs + windowMs;
  const ended = (eb: ExpressionBuilder<Database, 'compteurs'>) => eb('compteurs.finFenetre', '<=', nowMs);
  const row = await db
    .insertInto('compteurs')
    .values({ cle, nombre: 1, finFenetre: fin })
    .onConflict((oc) =>
      oc.column('cle').doUpdateSet((eb) => ({
        nombre: eb.case().when(ended(eb)).then(1).else(eb('compteurs.nombre', '+', 1)).end(),
        finFenetre: eb.case().when(ended(eb)).then(fin).else(eb.ref('compteurs.finFenetre')).end(),
      })),
    )
    .returning(['nombre', 'finFenetre'])
    .executeTakeFirstOrThrow();
  return { nombre: Number(row.nombre), resteMs: Number(row.finFenetre) - nowMs };
}

/** The hits of a key in its current window, without counting one. */
export async function lire(db: Db, cle: string, nowMs: number): Promise<{ nombre: number; resteMs: number }> {
  const row = await db
    .selectFrom('compteurs')
    .select(['nombre', 'finFenetre'])
    .where('cle', '=', cleStockee(cle))
    .where('finFenetre', '>', nowMs)
    .executeTakeFirst();
  return row ? { nombre: Number(row.nombre), resteMs: Number(row.finFenetre) - nowMs } : { nombre: 0, resteMs: 0 };
}

export async function purgerCompteurs(db: Db, nowMs: number): Promise<void> {
  await db.deleteFrom('compteurs').where('finFenetre', '<=', nowMs).execute();
  await db
    .deleteFrom('login_echecs')
    .where('updatedAt', '<', new Date(nowMs - 24 * HOUR).toISOString())
    .where((eb) => eb.or([eb('bloqueJusqua', 'is', null), eb('bloqueJusqua', '<', new Date(nowMs).toISOString())]))
    .execute();
}

type IncrCallback = (err: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * A store for @fastify/rate-limit on the database table above: the per-route limits keep their
 * behaviour, and their counts are shared by every process and cannot be flushed.
 */
export function databaseRateLimitStore(db: Db, now: () => Date) {
  return class DatabaseStore {
    constructor(
      _options: unknown,
      private readonly prefix = 'route:',
    ) {}

    // The plugin passes the route's window as a third argument, beyond its typed signature.
    incr(key: string, callback: IncrCallback, timeWindow?: number) {
      compter(db, `${this.prefix}${key}`, timeWindow ?? 60_000, now().getTime()).then(
        ({ nombre, resteMs }) => callback(null, { current: nombre, ttl: resteMs }),
        (err: Error) => callback(err),
      );
    }

    // The plugin hands the route as `routeInfo` beside the merged limit options.
    child(routeOptions: object) {
      const info = (routeOptions as { routeInfo?: { method?: string | string[]; url?: string } }).routeInfo ?? {};
      return new DatabaseStore(undefined, `route:${String(info.method ?? '')} ${info.url ?? ''}:`);
    }
  };
}

export const trop = (code: string, message: string) => new AppError(429, code, message);

/**
 * Takes a PIN try for a number before the PIN is weighed, so parallel guesses cannot pass the
 * limit: the try is counted as a failure until it succeeds. Refused while the number is locked.
 */
export async function prendreEssaiPin(
  db: Db,
  telephone: string,
  now: Date,
  max: number,
): Promise<{ bloqueMs: number } | { bloqueMs: 0 }> {
  const at = now.toISOString();
  return db.transaction().execute(async (trx) => {
    // A write first, so the transaction holds the write lock before it reads.
    await trx
      .insertInto('login_echecs')
      .values({ telephone, echecs: 0, blocages: 0, bloqueJusqua: null, updatedAt: at })
      .onConflict((oc) => oc.column('telephone').doNothing())
      .execute();
    // Locked on PostgreSQL, where the insert above takes no lock on a row already there.
    const row = await trx.selectFrom('login_echecs').selectAll().where('telephone', '=', telephone).$call(forUpdate(trx)).executeTakeFirstOrThrow();
    if (row.bloqueJusqua && row.bloqueJusqua > at) {
      return { bloqueMs: new Date(row.bloqueJusqua).getTime() - now.getTime() };
    }
    let echecs = Number(row.echecs) + 1;
    let blocages = Number(row.blocages);
    let bloqueJusqua: string | null = row.bloqueJusqua;
    if (echecs >= max) {
      const step = LOCKOUT_STEPS_MS[Math.min(blocages, LOCKOUT_STEPS_MS.length - 1)];
      blocages += 1;
      echecs = 0;
      bloqueJusqua = new Date(now.getTime() + step).toISOString();
    }
    await trx.updateTable('login_echecs').set({ echecs, blocages, bloqueJusqua, updatedAt: at }).where('telephone', '=', telephone).execute();
    return { bloqueMs: 0 };
  });
}

/** A right PIN or a PIN reset by SMS code: the number's failures and lockouts are forgotten. */
export async function effacerEchecsPin(db: Db, telephone: string): Promise<void> {
  await db.deleteFrom('login_echecs').where('telephone', '=', telephone).execute();
}

/** The wrong-PIN count of one device key of a number: apart from the strangers' count of that number. */
export const compteCle = (telephone: string, cleId: string) => `${telephone}#cle:${cleId}`;

/**
 * A PIN reset by SMS code: every login limit on the number goes, the strangers' lockout, each
 * device key's, and the per-route count of sign-ins. All of them are rows, so this holds for
 * every server process at once.
 */
export async function leverLimitesNumero(db: Db, telephone: string): Promise<void> {
  await db
    .deleteFrom('login_echecs')
    .where((eb) => eb.or([eb('telephone', '=', telephone), eb('telephone', 'like', `${telephone}#cle:%`)]))
    .execute();
  const cles = await db.selectFrom('cles_appareil').select('id').where('telephone', '=', telephone).execute();
  await db
    .deleteFrom('compteurs')
    .where((eb) =>
      eb.or([
        eb('cle', 'like', `route:POST %/auth/login:tel:${telephone}`),
        ...cles.map((c) => eb('cle', 'like', `route:POST %/auth/login:cle:${c.id}`)),
      ]),
    )
    .execute();
}
