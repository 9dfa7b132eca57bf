import { apiBaseUrl } from '../config';
import { tokenRefused } from '../session';
import { getToken, removeToken, signInGeneration, whenStorageLoaded } from '../storage';

export const REQUEST_TIMEOUT_MS = 15000;
export const CONNECTION_ERROR = 'Erreur de connexion. Vérifie ton réseau.';
export const TIMEOUT_ERROR = 'Le serveur ne répond pas. Réessaie dans un instant.';
/** A write that timed out may still have been recorded: the shopkeeper checks before sending again. */
export const WRITE_TIMEOUT_ERROR = "Le serveur n'a pas répondu. Vérifie le carnet avant de renvoyer.";
/** A write that cannot wait for the network and got no reply: nothing is sent later. */
export const NO_NETWORK_ERROR = 'Pas de connexion. Réessaie quand le réseau revient.';
const BAD_REPLY_ERROR = 'Réponse inattendue du serveur. Réessaie dans un instant.';

/** The one failure of every server operation; its message is shown to the shopkeeper as is. */
export class ApiError extends Error {
  readonly status?: number;
  readonly code?: string;
  readonly details?: unknown;

  constructor(message: string, init: { status?: number; code?: string; details?: unknown } = {}) {
    super(message || CONNECTION_ERROR);
    this.name = 'ApiError';
    this.status = init.status;
    this.code = init.code;
    this.details = init.details;
  }
}

export type QueryValue = string | number | boolean | null | undefined;
export type Query = Record<string, QueryValue>;
type Body = Record<string, unknown>;

/** A record identifier or token placed in a path or query, encoded so it stays one segment. */
export function seg(value: string | number): string {
  return encodeURIComponent(String(value));
}

export function buildQuery(query?: Query): string {
  if (!query) return '';
  const parts = Object.entries(query)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
  return parts.length ? `?${parts.join('&')}` : '';
}

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  if (text.trim() === '') return { ok: true, value: undefined };
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

// The text each parsed reply came from, so a reply kept on the device is stored as it was sent
// rather than serialised again (a big ledger costs tens of milliseconds each way on a cheap phone).
const replyTexts = new WeakMap<object, string>();

/** The text the server sent for a reply this client parsed; undefined for any other value. */
export function replyText(value: unknown): string | undefined {
  return value !== null && typeof value === 'object' ? replyTexts.get(value) : undefined;
}

function asRecord(value: unknown): Record<string, unknown> | undefined {
  return value && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

/**
 * A fresh key for one user action (a new credit, a repayment, a sale...). Sent again with every
 * retry of that action, it lets the server answer the first reply instead of writing twice.
 * The key is not a secret (the server scopes it to the signed-in shop), it only has to be unique:
 * where the platform has no crypto (Hermes), Math.random is enough.
 */
export function newIdempotencyKey(): string {
  const c = (globalThis as { crypto?: Partial<Crypto> }).crypto;
  if (typeof c?.randomUUID === 'function') return c.randomUUID();
  const bytes = new Uint8Array(16);
  // getRandomValues also exists where randomUUID does not (a page served over plain http).
  if (typeof c?.getRandomValues === 'function') c.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i += 1) bytes[i] = Math.floor(Math.random() * 256);
  bytes[6] = (bytes[6] & 0x0f) | 0x40; // version 4
  bytes[8] = (bytes[8] & 0x3f) | 0x80; // RFC 4122 variant
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export type WriteOptions = {
  /** Sent as the Idempotency-Key header; the same key for every retry of one user action. */
  idempotencyKey?: string;
};

/** Settles like the promise, or rejects once the signal aborts, whichever comes first. */
function untilAborted<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    if (signal.aborted) return reject(new Error('aborted'));
    const onAbort = () => reject(new Error('aborted'));
    signal.addEventListener('abort', onAbort, { once: true });
    promise.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}

/**
 * The outcome of a request whose session ended while it was out: it never settles, so no
 * store is filled and no screen shows anything; the screens that sent it are gone by then.
 */
function dropped<T>(): Promise<T> {
  return new Promise<T>(() => undefined);
}

const backListeners = new Set<() => void>();
/** Whether the last request to end got no reply at all. */
let unreachable = false;

/**
 * Called when the server answers (whatever the status) after a request that got no reply: the
 * network works again, so writes waiting for it can go and lists shown from the device can be
 * read afresh. A dead mobile data session still says "online", so no network event tells it.
 */
export function onServerBack(listener: () => void): () => void {
  backListeners.add(listener);
  return () => backListeners.delete(listener);
}

/** A file the server made (a CSV export, a PDF statement), as its bytes. */
export type Telechargement = {
  contenu: Uint8Array;
  /** The reply's Content-Type, without its parameters: "text/csv", "application/pdf". */
  type: string;
  /** The name the server gave in Content-Disposition, made safe for a file name; undefined when none. */
  nomFichier?: string;
};

/** The file name of a Content-Disposition header (RFC 6266): `filename*` first, then `filename`. */
export function nomDuFichier(disposition: string | null | undefined): string | undefined {
  if (!disposition) return undefined;
  let nom: string | undefined;
  const etoile = /filename\*\s*=\s*([^']*)'[^']*'([^;]+)/i.exec(disposition);
  if (etoile) {
    try {
      nom = decodeURIComponent(etoile[2].trim());
    } catch {
      nom = undefined;
    }
  }
  if (!nom) {
    const simple = /filename\s*=\s*(?:"((?:\\.|[^"\\])*)"|([^;]+))/i.exec(disposition);
    nom = simple ? (simple[1] ?? simple[2]).replace(/\\(.)/g, '$1').trim() : undefined;
  }
  // Written under the cache directory on phones: no folder, no control character, no hidden file.
  const sur = nom
    ?.replace(/[\u0000-\u001f\u007f/\\:*?"<>|]/g, '_')
    .replace(/^\.+/, '')
    .trim();
  return sur ? sur : undefined;
}

export type ApiClientOptions = {
  baseUrl: () => string;
  timeoutMs?: number;
};

export function createApiClient({ baseUrl, timeoutMs = REQUEST_TIMEOUT_MS }: ApiClientOptions) {
  async function request<T>(
    method: string,
    path: string,
    body?: Body,
    query?: Query,
    options: WriteOptions = {},
    binaire = false,
  ): Promise<T> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (options.idempotencyKey !== undefined) headers['Idempotency-Key'] = options.idempotencyKey;
    const isWrite = method !== 'GET';

    // The time-out covers the wait for the stored sign-in too: a storage read that never ends
    // still fails the request.
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    let status: number;
    let text = '';
    let fichier: Telechargement | undefined;
    let sentUnder = signInGeneration();
    try {
      // A screen opened straight from a link may ask before the stored sign-in is in memory.
      await untilAborted(whenStorageLoaded(), controller.signal);
      // The browser knows when it has no network: no need to wait for the request to fail.
      if (typeof navigator !== 'undefined' && navigator.onLine === false) throw new Error('offline');
      // Read at send time: a request after an expiry goes without the header.
      sentUnder = signInGeneration();
      const token = getToken();
      if (token) headers.Authorization = `Bearer ${token}`;
      const url = `${baseUrl()}${path}${buildQuery(query)}`;
      const init: RequestInit = { method, headers, body: body === undefined ? undefined : JSON.stringify(body), signal: controller.signal };
      let response = await fetch(url, init);
      // The app never revalidates by itself: browsers and the native stacks answer a 304 from their
      // own cache. One that still reaches us carries no body, so the list is asked for again, past
      // every cache.
      if (response.status === 304 && !isWrite) response = await fetch(url, { ...init, cache: 'no-store' });
      status = response.status;
      // A file is read as bytes; a refusal of it still comes as the JSON error record.
      if (binaire && status >= 200 && status < 300) {
        fichier = {
          contenu: new Uint8Array(await response.arrayBuffer()),
          type: (response.headers.get('content-type') ?? 'application/octet-stream').split(';')[0].trim(),
          nomFichier: nomDuFichier(response.headers.get('content-disposition')),
        };
      } else text = await response.text();
    } catch {
      if (signInGeneration() !== sentUnder) return dropped<T>();
      unreachable = true;
      // No reply at all: no status, and a message in the shopkeeper's words.
      if (!controller.signal.aborted) throw new ApiError(isWrite ? NO_NETWORK_ERROR : CONNECTION_ERROR);
      throw new ApiError(isWrite ? WRITE_TIMEOUT_ERROR : TIMEOUT_ERROR);
    } finally {
      clearTimeout(timer);
    }

    // Sent before a logout or another sign-in: its data or its 401 belongs to a session that is
    // over (it would fill the next shop's emptied stores, or drop the next shop's token).
    if (signInGeneration() !== sentUnder) return dropped<T>();
    if (unreachable) {
      unreachable = false;
      for (const listener of backListeners) listener();
    }

    if (fichier) return fichier as T;

    const parsed = parseJson(text);
    const record = parsed.ok ? asRecord(parsed.value) : undefined;

    if (status >= 200 && status < 300) {
      if (!parsed.ok) throw new ApiError(BAD_REPLY_ERROR, { status });
      if (parsed.value !== null && typeof parsed.value === 'object') replyTexts.set(parsed.value, text);
      return (parsed.value ?? {}) as T;
    }

    const error = typeof record?.error === 'string' && record.error !== '' ? record.error : undefined;
    const code = typeof record?.code === 'string' ? record.code : undefined;
    if (status === 401 && (code === 'TOKEN_EXPIRED' || code === 'TOKEN_INVALID')) {
      await removeToken().catch(() => undefined);
      tokenRefused();
    }
    throw new ApiError(error ?? `Erreur du serveur (${status}). Réessaie dans un instant.`, {
      status,
      code,
      details: record?.details,
    });
  }

  return {
    get: <T>(path: string, query?: Query) => request<T>('GET', path, undefined, query),
    post: <T>(path: string, body: Body = {}, options?: WriteOptions) =>
      request<T>('POST', path, body, undefined, options),
    put: <T>(path: string, body: Body = {}, options?: WriteOptions) =>
      request<T>('PUT', path, body, undefined, options),
    delete: <T>(path: string, options?: WriteOptions) =>
      request<T>('DELETE', path, undefined, undefined, options),
    /** A file of the signed-in shop (an export), with the token in the header as every request. */
    telecharger: (path: string, query?: Query) =>
      request<Telechargement>('GET', path, undefined, query, {}, true),
  };
}

export type ApiClient = ReturnType<typeof createApiClient>;

export const api: ApiClient = createApiClient({ baseUrl: () => `${apiBaseUrl()}/api` });
