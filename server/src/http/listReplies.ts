// List replies (ledger, customers, stock) tagged with the shop's data version: an unchanged list
// answers 304 to a matching If-None-Match without reading its rows, and its serialised, compressed
// bytes are kept so repeated reads of a big ledger cost the event loop almost nothing.
import { createHash, randomBytes } from 'node:crypto';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Db } from '../db/database';

export type Encoding = 'br' | 'gzip' | 'identity';

/** Below this a reply goes out as is: compressing would cost more than it saves. */
export const COMPRESS_THRESHOLD = 1024;
/** Cheap levels: a big ledger still shrinks about tenfold, at a few milliseconds of a worker thread. */
export const BROTLI_OPTIONS: zlib.BrotliOptions = {
  params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4, [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT },
};
export const GZIP_OPTIONS: zlib.ZlibOptions = { level: 4 };

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** The encoding a client accepts, brotli first; q=0 refuses one, "*" stands for the others. */
export function pickEncoding(header: string | string[] | undefined): Encoding {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const q = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qParam ? Number(qParam.slice(2)) : 1;
    q.set(name, Number.isFinite(value) ? value : 0);
  }
  const accepts = (name: string) => (q.get(name) ?? q.get('*') ?? 0) > 0;
  if (accepts('br')) return 'br';
  if (accepts('gzip')) return 'gzip';
  return 'identity';
}

/** True when If-None-Match names the tag (weak comparison, as for a GET) or is "*". */
export function matchesTag(header: string | string[] | undefined, tag: string): boolean {
  if (!header) return false;
  const text = Array.isArray(header) ? header.join(',') : header;
  const bare = (t: string) => t.trim().replace(/^W\//, '');
  return text.split(',').some((t) => t.trim() === '*' || bare(t) === bare(tag));
}

/**
 * The same JSON with every character beyond ASCII written as its \\u escape. A phone reads an
 * all-ASCII body into a one-byte string: one accented name no longer doubles the size in memory of
 * a whole ledger, and it decodes and parses faster. Compressed, it costs next to nothing.
 */
export function asciiJson(json: string): string {
  return json.replace(/[\u007f-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/** A reply body already serialised (by the database), sent as is. */
export class JsonText {
  constructor(readonly text: string) {}
}

type Entry = { tag: string; json: Buffer; encoded: Map<Encoding, Buffer>; bytes: number };

export type ListRepliesOptions = {
  /** Bytes of kept replies, all shops together; the least recently used go first. */
  maxBytes?: number;
};

export function createListReplies(db: Db, { maxBytes = 32 * 1024 * 1024 }: ListRepliesOptions = {}) {
  // Tags differ from one server start to the next, so a reply whose shape changed with a new
  // release is never taken for the one a client holds.
  const salt = randomBytes(8).toString('hex');
  const kept = new Map<string, Entry>();
  let keptBytes = 0;

  function forget(key: string) {
    const entry = kept.get(key);
    if (!entry) return;
    kept.delete(key);
    keptBytes -= entry.bytes;
  }

  function trim() {
    for (const oldest of kept.keys()) {
      if (keptBytes <= maxBytes) break;
      forget(oldest);
    }
  }

  function keep(key: string, entry: Entry) {
    forget(key);
    kept.set(key, entry);
    keptBytes += entry.bytes;
    trim();
  }

  async function versionOf(boutiqueId: string, reads: Db = db): Promise<number> {
    const row = await reads.selectFrom('versions').select('version').where('boutiqueId', '=', boutiqueId).executeTakeFirst();
    return Number(row?.version ?? 0);
  }

  /**
   * Sends the list that `build` reads (`list` names it: route and query), or 304 when the client
   * already holds it. The version is read before the rows: a write landing in between gives a
   * body newer than its tag, which only costs the next request a full reply, never a stale one.
   * `reads` is where the version is read: the same connection as `build`'s rows (a replica's).
   */
  async function send(
    request: FastifyRequest,
    reply: FastifyReply,
    list: string,
    build: () => Promise<unknown>,
    reads: Db = db,
  ): Promise<FastifyReply> {
    const boutiqueId = request.boutiqueId;
    const version = await versionOf(boutiqueId, reads);
    // The shop is in the tag: two shops signed in one after the other on a browser share its cache.
    // The list is named from the validated query, so stray parameters never make another copy.
    const key = `${boutiqueId} ${list}`;
    const digest = createHash('sha256').update(`${salt} ${key}`).digest('base64url').slice(0, 16);
    const tag = `W/"${version}-${digest}"`;

    reply.header('etag', tag).header('cache-control', 'private, no-cache').header('vary', 'Accept-Encoding, Authorization');
    if (matchesTag(request.headers['if-none-match'], tag)) return reply.code(304).send();

    let entry = kept.get(key);
    if (entry?.tag === tag) {
      // Most recently used last.
      kept.delete(key);
      kept.set(key, entry);
    } else {
      const body = await build();
      const json = Buffer.from(asciiJson(body instanceof JsonText ? body.text : JSON.stringify(body)), 'latin1');
      entry = { tag, json, encoded: new Map(), bytes: json.length };
      keep(key, entry);
    }

    reply.type('application/json; charset=utf-8');
    const encoding = entry.json.length < COMPRESS_THRESHOLD ? 'identity' : pickEncoding(request.headers['accept-encoding']);
    if (encoding === 'identity') return reply.send(entry.json);

    let body = entry.encoded.get(encoding);
    if (!body) {
      // Off the event loop, on a worker thread.
      body = encoding === 'br' ? await brotli(entry.json, BROTLI_OPTIONS) : await gzip(entry.json, GZIP_OPTIONS);
      entry.encoded.set(encoding, body);
      if (kept.get(key) === entry) {
        entry.bytes += body.length;
        keptBytes += body.length;
        trim();
      }
    }
    // Already encoded: the compression plugin leaves it alone.
    return reply.header('content-encoding', encoding).send(body);
  }

  return { send, versionOf };
}

export type ListReplies = ReturnType<typeof createListReplies>;

/**
 * A reply that is not kept (it differs at each call), sent as the lists are: ASCII JSON, and
 * compressed on a worker thread once it is big enough to be worth it.
 */
export async function sendJson(request: FastifyRequest, reply: FastifyReply, body: unknown): Promise<FastifyReply> {
  const json = Buffer.from(asciiJson(JSON.stringify(body)), 'latin1');
  reply.type('application/json; charset=utf-8').header('vary', 'Accept-Encoding, Authorization');
  const encoding = json.length < COMPRESS_THRESHOLD ? 'identity' : pickEncoding(request.headers['accept-encoding']);
  if (encoding === 'identity') return reply.send(json);
  const encoded = encoding === 'br' ? await brotli(json, BROTLI_OPTIONS) : await gzip(json, GZIP_OPTIONS);
  return reply.header('content-encoding', encoding).send(encoded);
}

const perDatabase = new WeakMap<Db, ListReplies>();

/** One set of kept replies per database, shared by the list routes. */
export function listRepliesFor(db: Db): ListReplies {
  let replies = perDatabase.get(db);
  if (!replies) {
    replies = createListReplies(db);
    perDatabase.set(db, replies);
  }
  return replies;
}
