import { apiBaseUrl } from '../config';
import { getToken, removeToken, whenStorageLoaded } from '../storage';

export const REQUEST_TIMEOUT_MS = 15000;
export const CONNECTION_ERROR = 'Erreur de connexion. Vérifie ton réseau.';
const TIMEOUT_ERROR = 'Le serveur ne répond pas. Réessaie dans un instant.';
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

function asRecord(value: unknown): Record<string, unknown> | undefined {
  return value && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

export type ApiClientOptions = {
  baseUrl: () => string;
  timeoutMs?: number;
};

export function createApiClient({ baseUrl, timeoutMs = REQUEST_TIMEOUT_MS }: ApiClientOptions) {
  async function request<T>(method: string, path: string, body?: Body, query?: Query): Promise<T> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    // A screen opened straight from a link may ask before the stored sign-in is in memory.
    await whenStorageLoaded();
    // Read at send time: a request after an expiry goes without the header.
    const token = getToken();
    if (token) headers.Authorization = `Bearer ${token}`;

    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    let status: number;
    let text: string;
    try {
      const response = await fetch(`${baseUrl()}${path}${buildQuery(query)}`, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: controller.signal,
      });
      status = response.status;
      text = await response.text();
    } catch {
      // No reply at all: no status, and a message in the shopkeeper's words.
      throw new ApiError(controller.signal.aborted ? TIMEOUT_ERROR : CONNECTION_ERROR);
    } finally {
      clearTimeout(timer);
    }

    const parsed = parseJson(text);
    const record = parsed.ok ? asRecord(parsed.value) : undefined;

    if (status >= 200 && status < 300) {
      if (!parsed.ok) throw new ApiError(BAD_REPLY_ERROR, { status });
      return (parsed.value ?? {}) as T;
    }

    const error = typeof record?.error === 'string' && record.error !== '' ? record.error : undefined;
    const code = typeof record?.code === 'string' ? record.code : undefined;
    if (status === 401 && (code === 'TOKEN_EXPIRED' || code === 'TOKEN_INVALID')) {
      await removeToken().catch(() => undefined);
    }
    throw new ApiError(error ?? `Erreur du serveur (${status}). Réessaie dans un instant.`, {
      status,
      code,
      details: record?.details,
    });
  }

  return {
    get: <T>(path: string, query?: Query) => request<T>('GET', path, undefined, query),
    post: <T>(path: string, body: Body = {}) => request<T>('POST', path, body),
    put: <T>(path: string, body: Body = {}) => request<T>('PUT', path, body),
    delete: <T>(path: string) => request<T>('DELETE', path),
  };
}

export type ApiClient = ReturnType<typeof createApiClient>;

export const api: ApiClient = createApiClient({ baseUrl: () => `${apiBaseUrl()}/api` });
