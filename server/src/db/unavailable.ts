// Failures that mean "the database is not answering right now", as opposed to a fault in the
// request or the code: the reply is a 503 with Retry-After, and the process carries on.

// Node's socket errors on the way to PostgreSQL (refused, reset, unreachable, name not found).
const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

// SQLSTATEs: admin_shutdown, crash_shutdown, cannot_connect_now (starting or stopping),
// too_many_connections, read_only_sql_transaction (a write reached a server that has just become
// a standby); the whole class 08 (connection exception) is matched below.
const SQLSTATES = new Set(['57P01', '57P02', '57P03', '53300', '25006']);

/** The code of our own error when no host of DATABASE_URL is a primary that answers. */
export const NO_PRIMARY = 'WOKALO_NO_PRIMARY';

// What pg and pg-pool throw without a code when a connection dies or cannot be had.
const PG_MESSAGES = [
  /^Connection terminated/,
  /is not queryable/,
  /^timeout exceeded when trying to connect/,
  /^Client network socket disconnected/,
];

/** True when the error (or one it wraps) says the database cannot be reached or is going down. */
export function isDatabaseUnavailable(err: unknown, depth = 0): boolean {
  if (!err || typeof err !== 'object' || depth > 4) return false;
  const e = err as { code?: unknown; message?: unknown; errors?: unknown; cause?: unknown };
  const code = typeof e.code === 'string' ? e.code : '';
  if (code === NO_PRIMARY || SOCKET_CODES.has(code) || SQLSTATES.has(code) || /^08[0-9A-Z]{3}$/.test(code)) return true;
  // Another process holds the SQLite file's write lock past busy_timeout.
  if (code.startsWith('SQLITE_BUSY')) return true;
  if (typeof e.message === 'string' && !code && PG_MESSAGES.some((re) => re.test(e.message as string))) return true;
  // Node reports a refused connection to every address of a name as an AggregateError.
  if (Array.isArray(e.errors) && e.errors.some((inner) => isDatabaseUnavailable(inner, depth + 1))) return true;
  return isDatabaseUnavailable(e.cause, depth + 1);
}

/** Seconds the caller is told to wait before trying again. */
export const RETRY_AFTER_SECONDS = 5;
