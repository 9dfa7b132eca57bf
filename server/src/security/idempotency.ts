import { createHash, randomUUID } from 'node:crypto';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sql } from 'kysely';

import type { Db } from '../db/database';
import { isPostgres } from '../db/dialect';
import { beginRequestTransaction, type RequestTransaction } from '../db/requestTransaction';
import { AppError } from '../errors';

/**
 * `Idempotency-Key` on signed-in writes: a repeat of a key answers the first request's reply
 * without running its handler again. Keys live in the database, unique per shop and key, so
 * several server processes behind one address still run a key once.
 *
 * By default the whole request runs in one database transaction (db/requestTransaction.ts): the
 * key's claim, everything the handler writes and the stored reply commit together, or nothing
 * does. A connection lost anywhere before the commit leaves no trace, so the retry runs afresh;
 * a commit whose answer was lost leaves the reply, which the retry gets. A repeat arriving
 * meanwhile waits on the first one's uncommitted claim (the database's own lock).
 *
 * A handler that calls a provider (an SMS gateway) is declared with `config: { idempotency:
 * 'claim' }`: holding a transaction open across that call would hold the shop's rows (and on
 * SQLite the whole file) for as long. There the claim is committed before the handler runs, as
 * a lease that the request renews while it runs; the reply is stored when it is sent. A claim
 * whose request died (process gone, database away) lapses within a minute and the retry runs it
 * again: a reminder may then leave twice, never zero times behind a key stuck "in progress".
 */
export type IdempotencyOptions = {
  db: Db;
  now: () => Date;
  /** How long a key and its reply are kept. */
  ttlMs?: number;
  /** How long a repeat waits for the first request to finish before it is refused. */
  waitMs?: number;
  pollMs?: number;
  /** How long a claim outside a transaction lasts without being renewed. */
  leaseMs?: number;
};

declare module 'fastify' {
  interface FastifyContextConfig {
    /** 'claim': the key is claimed before the handler, outside any transaction (handlers that call out). */
    idempotency?: 'claim';
  }
}

export const IDEMPOTENCY_HEADER = 'idempotency-key';
export const IDEMPOTENCY_TTL_MS = 24 * 3600_000;
export const IDEMPOTENCY_LEASE_MS = 60_000;
const WRITES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);
// Visible ASCII only: the key is compared byte for byte and stored as is.
const KEY_RE = /^[!-~]{1,255}$/;

const cleInvalide = () =>
  new AppError(400, 'CLE_INVALIDE', 'En-tête Idempotency-Key invalide : 1 à 255 caractères visibles, sans espace.');
const cleReutilisee = () =>
  new AppError(422, 'CLE_REUTILISEE', 'Cette clé de requête a déjà servi pour une autre opération. Recommence depuis le début.');
const cleEnCours = () =>
  new AppError(409, 'CLE_EN_COURS', 'Cette opération est déjà en cours. Vérifie le carnet avant de renvoyer.');

/** JSON with sorted keys, so the same record hashes the same whatever its key order. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(',')}}`;
  }
  return value === undefined ? '' : JSON.stringify(value);
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

// Deliberate refusals (4xx, the 502 of an SMS that did not leave) wrote nothing: the key is freed
// so that a retry runs. Outside a transaction a 500 may come after a write: its reply is kept, so
// the write never repeats; a 503 (database away) leaves the claim to lapse.
const keepsReply = (status: number) => (status >= 200 && status < 300) || status === 500;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

type Claim = {
  boutiqueId: string;
  requestKey: string;
  createdAt: string;
  /** Inside a transaction: it holds the claim until onSend commits or rolls it back. */
  transaction?: RequestTransaction;
  /** Outside one: the claim's own mark, kept in `reply` while it is in progress. */
  token?: string;
  renew?: ReturnType<typeof setInterval>;
};

async function idempotencyPlugin(app: FastifyInstance, options: IdempotencyOptions) {
  const { db, now } = options;
  const ttlMs = options.ttlMs ?? IDEMPOTENCY_TTL_MS;
  const waitMs = options.waitMs ?? 5000;
  const pollMs = options.pollMs ?? 25;
  const leaseMs = options.leaseMs ?? IDEMPOTENCY_LEASE_MS;
  const claims = new WeakMap<FastifyRequest, Claim>();
  const byKey = (boutiqueId: string, requestKey: string) =>
    db.deleteFrom('idempotency_keys').where('boutiqueId', '=', boutiqueId).where('requestKey', '=', requestKey);

  type Attempt = { claimed: Claim } | { replay: { status: number; reply: string } } | { busy: true };

  /** One try at the key: claimed, a stored reply to give back, or another request holds it. */
  async function attempt(request: FastifyRequest, requestKey: string, bodyHash: string, deadline: number): Promise<Attempt> {
    const { boutiqueId } = request;
    const at = now();
    const createdAt = at.toISOString();
    const inTransaction = request.routeOptions.config.idempotency !== 'claim';
    const transaction = inTransaction ? await beginRequestTransaction(db) : undefined;
    const token = transaction ? undefined : `en-cours:${randomUUID()}`;
    const inside = <T>(fn: () => Promise<T>) => (transaction ? transaction.run(fn) : fn());
    try {
      const row = await inside(async () => {
        // A key past its day, or a claim whose request is gone, is no longer anyone's.
        await byKey(boutiqueId, requestKey).where('expiresAt', '<=', createdAt).execute();
        // Waits, on PostgreSQL, for a request holding the same key in its transaction.
        const postgres = transaction && isPostgres(db);
        if (postgres) await sql`SET LOCAL lock_timeout = ${sql.lit(`${Math.max(1, deadline - Date.now())}ms`)}`.execute(db);
        const inserted = await db
          .insertInto('idempotency_keys')
          .values({
            boutiqueId,
            requestKey,
            method: request.method,
            path: request.url,
            bodyHash,
            status: null,
            reply: token ?? null,
            createdAt,
            expiresAt: new Date(at.getTime() + (transaction ? ttlMs : leaseMs)).toISOString(),
          })
          .onConflict((oc) => oc.columns(['boutiqueId', 'requestKey']).doNothing())
          .executeTakeFirst()
          .catch((err: { code?: string }) => {
            if (err?.code === '55P03') return undefined;
            throw err;
          });
        if (postgres) await sql`SET LOCAL lock_timeout TO DEFAULT`.execute(db);
        if (!inserted) return 'busy' as const;
        if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1) return 'claimed' as const;
        return db.selectFrom('idempotency_keys').selectAll().where('boutiqueId', '=', boutiqueId).where('requestKey', '=', requestKey).executeTakeFirst();
      });
      if (row === 'claimed') return { claimed: { boutiqueId, requestKey, createdAt, transaction, token } };
      await transaction?.rollback();
      if (row === 'busy') return { busy: true };
      // Gone meanwhile (the first request was refused): the next try claims it.
      if (!row) return attempt(request, requestKey, bodyHash, deadline);
      if (row.method !== request.method || row.path !== request.url || row.bodyHash !== bodyHash) throw cleReutilisee();
      if (row.status !== null) return { replay: { status: Number(row.status), reply: row.reply ?? '' } };
      return { busy: true };
    } catch (err) {
      await transaction?.rollback();
      throw err;
    }
  }

  app.addHook('preHandler', (request: FastifyRequest, reply: FastifyReply, done: (err?: Error) => void) => {
    if (!WRITES.has(request.method)) return done();
    const header = request.headers[IDEMPOTENCY_HEADER];
    // Only signed-in writes have a shop to scope the key to.
    if (header === undefined || !request.boutiqueId) return done();
    const requestKey = typeof header === 'string' ? header.trim() : '';
    if (!KEY_RE.test(requestKey)) return done(cleInvalide());
    const bodyHash = sha256(canonical(request.body));
    const deadline = Date.now() + waitMs;

    (async () => {
      for (;;) {
        const outcome = await attempt(request, requestKey, bodyHash, deadline);
        if ('claimed' in outcome) return outcome.claimed;
        if ('replay' in outcome) {
          reply
            .code(outcome.replay.status)
            .header('content-type', 'application/json; charset=utf-8')
            .header('idempotent-replayed', 'true')
            .send(outcome.replay.reply);
          return undefined;
        }
        if (Date.now() >= deadline) throw cleEnCours();
        await sleep(pollMs);
      }
    })().then(
      (claim) => {
        if (!claim) return;
        claims.set(request, claim);
        if (claim.transaction) {
          // The handler, its hooks and the reply's hooks all run inside the transaction.
          claim.transaction.run(() => done());
          return;
        }
        claim.renew = setInterval(() => {
          db.updateTable('idempotency_keys')
            .set({ expiresAt: new Date(now().getTime() + leaseMs).toISOString() })
            .where('boutiqueId', '=', claim.boutiqueId)
            .where('requestKey', '=', claim.requestKey)
            .where('reply', '=', claim.token ?? '')
            .execute()
            .catch(() => undefined);
        }, Math.max(1000, leaseMs / 3));
        claim.renew.unref();
        done();
      },
      (err: Error) => done(err),
    );
  });

  async function settle(claim: Claim, status: number, text: string) {
    const stored = { status, reply: text, expiresAt: new Date(new Date(claim.createdAt).getTime() + ttlMs).toISOString() };
    const transaction = claim.transaction;
    if (transaction) {
      if (status < 200 || status >= 300) return transaction.rollback();
      await transaction.run(() =>
        db.updateTable('idempotency_keys').set(stored).where('boutiqueId', '=', claim.boutiqueId).where('requestKey', '=', claim.requestKey).execute(),
      );
      // Acknowledged only once committed; a failed commit answers 503 and the retry finds out.
      return transaction.commit();
    }
    clearInterval(claim.renew);
    if (status === 503) return;
    if (keepsReply(status)) {
      await db
        .updateTable('idempotency_keys')
        .set(stored)
        .where('boutiqueId', '=', claim.boutiqueId)
        .where('requestKey', '=', claim.requestKey)
        .where('reply', '=', claim.token ?? '')
        .execute();
    } else {
      await byKey(claim.boutiqueId, claim.requestKey).where('reply', '=', claim.token ?? '').execute();
    }
  }

  app.addHook('onSend', async (request, reply, payload) => {
    const claim = claims.get(request);
    if (!claim) return payload;
    claims.delete(request);
    const text = typeof payload === 'string' ? payload : Buffer.isBuffer(payload) ? payload.toString('utf8') : '';
    try {
      await settle(claim, reply.statusCode, text);
    } catch (err) {
      if (claim.transaction) {
        await claim.transaction.rollback();
        throw err;
      }
      // Outside a transaction the reply stands; the claim lapses and a retry runs again.
      request.log.warn({ err }, 'idempotency reply not stored');
    }
    return payload;
  });

  // A request that ended without a reply going through onSend leaves nothing open.
  app.addHook('onResponse', async (request) => {
    const claim = claims.get(request);
    if (!claim) return;
    claims.delete(request);
    clearInterval(claim.renew);
    await claim.transaction?.rollback();
  });
}

// Hooks on the root instance, so they cover the routes of every family.
(idempotencyPlugin as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true;

export const idempotency = idempotencyPlugin;
