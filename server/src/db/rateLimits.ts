// A store for @fastify/rate-limit kept in the database: tries sent to any server process count
// against one budget, and a restart forgets none of them.
import type { FastifyRateLimitStoreCtor } from '@fastify/rate-limit';

import type { Db } from './database';

type Incr = (error: Error | null, result?: { current: number; ttl: number }) => void;
type RouteInfo = { timeWindow?: unknown; routeInfo?: { method?: string | string[]; url?: string } };

/** How often a process clears the windows that ended. */
const SWEEP_MS = 60_000;

export function databaseRateLimitStore(db: Db, now: () => Date): FastifyRateLimitStoreCtor {
  let lastSweep = 0;

  async function sweep(at: number) {
    if (at - lastSweep < SWEEP_MS && at >= lastSweep) return;
    lastSweep = at;
    await db.deleteFrom('rate_limits').where('resetAtMs', '<=', at).execute();
  }

  /** One upsert: a new window starts at 1, a running one counts one more; atomic on both databases. */
  async function hit(key: string, timeWindow: number) {
    const at = now().getTime();
    const row = await db
      .insertInto('rate_limits')
      .values({ key, hits: 1, resetAtMs: at + timeWindow })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet((eb) => ({
          hits: eb.case().when('rate_limits.resetAtMs', '<=', at).then(1).else(eb('rate_limits.hits', '+', 1)).end(),
          resetAtMs: eb.case().when('rate_limits.resetAtMs', '<=', at).then(at + timeWindow).else(eb.ref('rate_limits.resetAtMs')).end(),
        })),
      )
      .returning(['hits', 'resetAtMs'])
      .executeTakeFirstOrThrow();
    sweep(at).catch(() => undefined);
    return { current: Number(row.hits), ttl: Math.max(0, Number(row.resetAtMs) - at) };
  }

  /** Each route counts apart, as the memory store's per-route children do. */
  const scopeOf = (options?: RouteInfo) => {
    const method = options?.routeInfo?.method;
    return `${Array.isArray(method) ? method.join(',') : (method ?? '')} ${options?.routeInfo?.url ?? ''}`;
  };

  class DatabaseStore {
    private readonly scope: string;
    private readonly timeWindow: number;

    constructor(options?: RouteInfo) {
      this.scope = scopeOf(options);
      this.timeWindow = typeof options?.timeWindow === 'number' ? options.timeWindow : 60_000;
    }

    // The plugin passes the window of the request's route.
    incr(key: string, done: Incr, timeWindow?: number) {
      hit(`${this.scope}|${key}`, timeWindow ?? this.timeWindow).then(
        (result) => done(null, result),
        (error: Error) => done(error),
      );
    }

    child(options: RouteInfo) {
      return new DatabaseStore(options);
    }
  }
  // The plugin hands the route's merged options (with routeInfo) to child(), typed more narrowly.
  return DatabaseStore as unknown as FastifyRateLimitStoreCtor;
}
