// Pools over several PostgreSQL hosts: writes go to whichever one is the primary now, found again
// by itself after a failover; list reads may go to a replica, and fall back to the primary when
// none answers. Kysely's PostgresDialect takes either as its `pool`.
import pg from 'pg';

import { type HostUrl, parseDatabaseUrl } from './hosts';
import { isDatabaseUnavailable, NO_PRIMARY } from './unavailable';

export type HostPoolConfig = Omit<pg.PoolConfig, 'connectionString' | 'host' | 'port'>;
export type PoolEvents = {
  /** A line for the operator: which host is the primary now, which one stopped answering. */
  log?: (message: string) => void;
};

/** How long a host that refused is tried after the others, and a replica is left aside. */
export const HOST_PENALTY_MS = 5000;

class HostPools {
  readonly #pools = new Map<number, pg.Pool>();
  readonly failedAt = new Map<number, number>();

  constructor(
    readonly hosts: HostUrl[],
    readonly config: HostPoolConfig,
  ) {}

  pool(index: number): pg.Pool {
    let pool = this.#pools.get(index);
    if (!pool) {
      pool = new pg.Pool({ ...this.config, connectionString: this.hosts[index].url });
      // A connection dropped by the server (failover, restart) must not end the process: pg emits
      // 'error' on the client, and the pool listens on idle clients only. The query running on it
      // fails with the same error (a 503), and the pool discards the client when it comes back.
      pool.on('error', () => undefined);
      pool.on('connect', (client) => client.on('error', () => undefined));
      this.#pools.set(index, pool);
    }
    return pool;
  }

  /** Closes a host's connections (a host that is no longer the primary); a new pool opens on demand. */
  drop(index: number): void {
    const pool = this.#pools.get(index);
    if (!pool) return;
    this.#pools.delete(index);
    pool.end().catch(() => undefined);
  }

  /** Hosts in the URL's order, those that refused lately last. */
  order(): number[] {
    const now = Date.now();
    const recent = (i: number) => now - (this.failedAt.get(i) ?? -Infinity) < HOST_PENALTY_MS;
    const all = this.hosts.map((_, i) => i);
    return [...all.filter((i) => !recent(i)), ...all.filter(recent)];
  }

  async end(): Promise<void> {
    const pools = [...this.#pools.values()];
    this.#pools.clear();
    await Promise.all(pools.map((p) => p.end().catch(() => undefined)));
  }
}

const noPrimary = (labels: string[], cause?: unknown) =>
  Object.assign(new Error(`Aucun serveur PostgreSQL principal joignable (${labels.join(', ')})`), { code: NO_PRIMARY, cause });

/**
 * Connections to the primary (libpq's target_session_attrs=read-write): each new connection is
 * checked once (not in recovery, not read-only) before it is handed out; a host that is down or
 * is a standby is passed over for the next. After a failover the first request that finds the old
 * primary gone looks for the new one.
 */
export class PrimaryPool {
  readonly #hosts: HostPools;
  readonly #verified = new WeakSet<pg.PoolClient>();
  readonly #log: (message: string) => void;
  #primary: number | undefined;
  #ended = false;

  constructor(url: string, config: HostPoolConfig, events: PoolEvents = {}) {
    this.#hosts = new HostPools(parseDatabaseUrl(url).hosts, config);
    this.#log = events.log ?? (() => undefined);
  }

  get hosts(): string[] {
    return this.#hosts.hosts.map((h) => h.label);
  }

  /** The host now taken for the primary, if one was found. */
  get primary(): string | undefined {
    return this.#primary === undefined ? undefined : this.#hosts.hosts[this.#primary].label;
  }

  async connect(): Promise<pg.PoolClient> {
    if (this.#ended) throw new Error('Pool fermé.');
    const known = this.#primary;
    let lastError: unknown;
    if (known !== undefined) {
      const client = await this.#tryHost(known).catch((err: unknown) => {
        lastError = err;
        return undefined;
      });
      if (client) return client;
      if (this.#primary === known) this.#primary = undefined;
    }
    for (const index of this.#hosts.order()) {
      if (index === known) continue;
      const client = await this.#tryHost(index).catch((err: unknown) => {
        lastError = err;
        return undefined;
      });
      if (client) {
        if (this.#primary !== index) {
          this.#primary = index;
          if (known !== undefined) this.#hosts.drop(known);
          this.#log(`PostgreSQL : serveur principal ${this.#hosts.hosts[index].label}`);
        }
        return client;
      }
    }
    if (!isDatabaseUnavailable(lastError)) throw lastError;
    throw noPrimary(this.hosts, lastError);
  }

  /** A checked connection to that host, or an error (unavailable, or not a primary). */
  async #tryHost(index: number): Promise<pg.PoolClient> {
    const label = this.#hosts.hosts[index].label;
    let client: pg.PoolClient;
    try {
      client = await this.#hosts.pool(index).connect();
    } catch (err) {
      if (isDatabaseUnavailable(err) && !this.#hosts.failedAt.has(index)) this.#log(`PostgreSQL : ${label} ne répond pas (${describe(err)})`);
      this.#hosts.failedAt.set(index, Date.now());
      throw err;
    }
    if (this.#verified.has(client)) return client;
    try {
      const { rows } = await client.query<{ recovery: boolean; readonly: string }>(
        "SELECT pg_is_in_recovery() AS recovery, current_setting('transaction_read_only') AS readonly",
      );
      if (rows[0] && !rows[0].recovery && rows[0].readonly === 'off') {
        this.#verified.add(client);
        this.#hosts.failedAt.delete(index);
        return client;
      }
    } catch (err) {
      client.release(err as Error);
      this.#hosts.failedAt.set(index, Date.now());
      throw err;
    }
    // A standby (or a server set read-only): its connections are no use for writes.
    client.release(true);
    this.#hosts.failedAt.set(index, Date.now());
    if (this.#primary === index) this.#hosts.drop(index);
    throw noPrimary([label]);
  }

  async end(): Promise<void> {
    this.#ended = true;
    await this.#hosts.end();
  }
}

/**
 * Connections for reads that may lag the primary by the replication delay (lists, the change
 * feed). Any host of the URL will do; when none answers, the read goes to the primary, and the
 * replicas are tried again a few seconds later.
 */
export class ReplicaPool {
  readonly #hosts: HostPools;
  readonly #primary: PrimaryPool;
  readonly #log: (message: string) => void;
  #next = 0;
  #downUntil = 0;
  #ended = false;

  constructor(url: string, config: HostPoolConfig, primary: PrimaryPool, events: PoolEvents = {}) {
    this.#hosts = new HostPools(parseDatabaseUrl(url).hosts, config);
    this.#primary = primary;
    this.#log = events.log ?? (() => undefined);
  }

  async connect(): Promise<pg.PoolClient> {
    if (this.#ended) throw new Error('Pool fermé.');
    if (Date.now() >= this.#downUntil) {
      const count = this.#hosts.hosts.length;
      // Round robin over the replicas.
      const start = this.#next++ % count;
      for (let k = 0; k < count; k += 1) {
        const index = (start + k) % count;
        try {
          return await this.#hosts.pool(index).connect();
        } catch (err) {
          if (!isDatabaseUnavailable(err)) throw err;
          this.#hosts.failedAt.set(index, Date.now());
        }
      }
      this.#downUntil = Date.now() + HOST_PENALTY_MS;
      this.#log(`PostgreSQL : aucune réplique ne répond, lectures sur le serveur principal`);
    }
    return this.#primary.connect();
  }

  async end(): Promise<void> {
    this.#ended = true;
    await this.#hosts.end();
  }
}

function describe(err: unknown): string {
  const e = err as { code?: unknown; message?: unknown };
  return typeof e?.code === 'string' ? e.code : typeof e?.message === 'string' ? e.message : String(err);
}
