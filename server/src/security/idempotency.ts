import { createHash } from 'node:crypto';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Db } from '../db/database';
import { AppError } from '../errors';

/**
 * `Idempotency-Key` on signed-in writes: the first request with a key claims it (a row marked
 * "in progress", unique per shop and key) before its handler runs; its reply is stored when it is
 * sent; a repeat answers that reply without running the handler again.
 *
 * The claim lives in the database, not in memory, so several server processes behind one address
 * still run a key once. It is taken before the handler rather than inside the handler's own
 * transaction so that every write route gets it without change. The price: a process that dies
 * between its write and its reply leaves the key "in progress", and repeats are refused (never
 * run twice) until the key expires.
 */
export type IdempotencyOptions = {
  db: Db;
  now: () => Date;
  /** How long a key and its reply are kept. */
  ttlMs?: number;
  /** How long a repeat waits for the first request to finish before it is refused. */
  waitMs?: number;
  pollMs?: number;
};

export const IDEMPOTENCY_HEADER = 'idempotency-key';
export const IDEMPOTENCY_TTL_MS = 24 * 3600_000;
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
// so that a retry runs. A 500 may come after a write: its reply is kept, so the write never repeats.
const keepsReply = (status: number) => (status >= 200 && status < 300) || status === 500;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function idempotencyPlugin(app: FastifyInstance, options: IdempotencyOptions) {
  const { db, now } = options;
  const ttlMs = options.ttlMs ?? IDEMPOTENCY_TTL_MS;
  const waitMs = options.waitMs ?? 5000;
  const pollMs = options.pollMs ?? 25;
  const claimed = new WeakMap<FastifyRequest, { boutiqueId: string; requestKey: string }>();

  app.addHook('preHandler', async (request: FastifyRequest, reply: FastifyReply) => {
    if (!WRITES.has(request.method)) return;
    const header = request.headers[IDEMPOTENCY_HEADER];
    // Only signed-in writes have a shop to scope the key to.
    if (header === undefined || !request.boutiqueId) return;
    const requestKey = typeof header === 'string' ? header.trim() : '';
    if (!KEY_RE.test(requestKey)) throw cleInvalide();

    const { boutiqueId } = request;
    const path = request.url;
    const bodyHash = sha256(canonical(request.body));
    const at = now();
    await db.deleteFrom('idempotency_keys').where('expiresAt', '<=', at.toISOString()).execute();

    const deadline = Date.now() + waitMs;
    for (;;) {
      const inserted = await db
        .insertInto('idempotency_keys')
        .values({
          boutiqueId,
          requestKey,
          method: request.method,
          path,
          bodyHash,
          status: null,
          reply: null,
          createdAt: at.toISOString(),
          expiresAt: new Date(at.getTime() + ttlMs).toISOString(),
        })
        .onConflict((oc) => oc.columns(['boutiqueId', 'requestKey']).doNothing())
        .executeTakeFirst();
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1) {
        claimed.set(request, { boutiqueId, requestKey });
        return;
      }

      const row = await db
        .selectFrom('idempotency_keys')
        .selectAll()
        .where('boutiqueId', '=', boutiqueId)
        .where('requestKey', '=', requestKey)
        .executeTakeFirst();
      // Freed meanwhile (the first request was refused): claim it again.
      if (!row) continue;
      if (row.method !== request.method || row.path !== path || row.bodyHash !== bodyHash) throw cleReutilisee();
      if (row.status !== null) {
        return reply
          .code(Number(row.status))
          .header('content-type', 'application/json; charset=utf-8')
          .header('idempotent-replayed', 'true')
          .send(row.reply ?? '');
      }
      if (Date.now() >= deadline) throw cleEnCours();
      await sleep(pollMs);
    }
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const claim = claimed.get(request);
    if (!claim) return payload;
    claimed.delete(request);
    if (keepsReply(reply.statusCode)) {
      const text = typeof payload === 'string' ? payload : Buffer.isBuffer(payload) ? payload.toString('utf8') : '';
      await db
        .updateTable('idempotency_keys')
        .set({ status: reply.statusCode, reply: text })
        .where('boutiqueId', '=', claim.boutiqueId)
        .where('requestKey', '=', claim.requestKey)
        .execute();
    } else {
      await db
        .deleteFrom('idempotency_keys')
        .where('boutiqueId', '=', claim.boutiqueId)
        .where('requestKey', '=', claim.requestKey)
        .execute();
    }
    return payload;
  });
}

// Hooks on the root instance, so they cover the routes of every family.
(idempotencyPlugin as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true;

export const idempotency = idempotencyPlugin;
