// A throwaway PostgreSQL primary with a synchronous streaming standby, in a temporary folder, on
// free ports: what the failover and backup tests run against. Run as root, the servers run as
// the postgres user (PostgreSQL refuses root). Tools start without a shell.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';

import { postgresBin } from '../../src/db/backup';

export type Node = { name: string; dir: string; port: number };

export type Cluster = {
  bin: string;
  root: string;
  primary: Node;
  standby: Node;
  /** postgres://postgres@127.0.0.1:p1,127.0.0.1:p2/<db> */
  url(database?: string): string;
  nodeUrl(node: Node, database?: string): string;
  startPrimary(): Promise<void>;
  /** A base backup of the primary (pg_basebackup -R), started as its synchronous standby. */
  startStandby(): Promise<void>;
  /** The postmaster and every backend, SIGKILLed at once: as the machine dying. */
  kill(node: Node): void;
  promote(node: Node): Promise<void>;
  query<T extends pg.QueryResultRow = any>(node: Node, text: string, values?: unknown[], database?: string): Promise<T[]>;
  stop(): Promise<void>;
};

/** Why the PostgreSQL tests cannot run here, or undefined when they can. */
export function clusterUnavailable(): string | undefined {
  const bin = postgresBin();
  if (!bin || !['initdb', 'pg_ctl', 'pg_basebackup', 'pg_dump', 'pg_restore'].every((t) => fs.existsSync(path.join(bin, t)))) {
    return 'binaires PostgreSQL absents (initdb, pg_ctl, pg_basebackup, pg_dump, pg_restore ; PG_BIN pour les indiquer)';
  }
  if (process.getuid?.() === 0) {
    try {
      execFileSync('id', ['-u', 'postgres'], { stdio: 'pipe' });
    } catch {
      return "l'utilisateur postgres n'existe pas (PostgreSQL refuse de tourner en root)";
    }
  }
  return undefined;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** Waits for a condition, polling; fails with `what` after `timeoutMs`. */
export async function waitFor<T>(what: string, check: () => Promise<T | undefined | false> | T | undefined | false, timeoutMs = 20_000, everyMs = 50): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let lastError: unknown;
  for (;;) {
    try {
      const value = await check();
      if (value) return value;
    } catch (err) {
      lastError = err;
    }
    if (Date.now() > deadline) throw new Error(`Attente dépassée : ${what}${lastError ? ` (${String(lastError)})` : ''}`);
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
}

export async function createCluster(): Promise<Cluster> {
  const bin = postgresBin();
  if (!bin) throw new Error('PostgreSQL absent');
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'wokalo-ha-'));
  const asRoot = process.getuid?.() === 0;
  const ids = asRoot
    ? {
        uid: Number(execFileSync('id', ['-u', 'postgres']).toString().trim()),
        gid: Number(execFileSync('id', ['-g', 'postgres']).toString().trim()),
      }
    : {};
  if (asRoot) fs.chownSync(root, ids.uid!, ids.gid!);
  const primary: Node = { name: 'primary', dir: path.join(root, 'primary'), port: await freePort() };
  const standby: Node = { name: 'standby', dir: path.join(root, 'standby'), port: await freePort() };

  function tool(name: string, args: string[]): Promise<string> {
    return new Promise((resolve, reject) => {
      const child = spawn(path.join(bin!, name), args, { ...ids, cwd: root, env: { ...process.env, LC_ALL: 'C' }, stdio: ['ignore', 'pipe', 'pipe'] });
      let out = '';
      child.stdout.on('data', (c: Buffer) => (out += c.toString()));
      child.stderr.on('data', (c: Buffer) => (out += c.toString()));
      child.on('error', reject);
      child.on('close', (code) => (code === 0 ? resolve(out) : reject(new Error(`${name} ${args.join(' ')} : code ${code}\n${out}`))));
    });
  }

  // Only the primary waits for a standby: a promoted standby has none of its own, and with the
  // setting it would hold every commit until one joined.
  const settings = (node: Node) =>
    [
      `port = ${node.port}`,
      "listen_addresses = '127.0.0.1'",
      `unix_socket_directories = '${root}'`,
      'max_connections = 200',
      'wal_level = replica',
      'max_wal_senders = 5',
      'hot_standby = on',
      // Every write waits for the standby to hold it: a promoted standby has every acknowledged one.
      node === primary ? "synchronous_standby_names = '*'" : "synchronous_standby_names = ''",
      'synchronous_commit = on',
      // A killed postmaster loses nothing the kernel holds; the machine itself stays up in a test.
      'fsync = off',
      'full_page_writes = off',
      "shared_buffers = '32MB'",
      'log_min_messages = warning',
      // After the primary is gone, a promotion is not held by the standby's wait before its next try.
      "wal_retrieve_retry_interval = '100ms'",
    ].join('\n');

  const start = (node: Node) => tool('pg_ctl', ['-D', node.dir, '-l', path.join(root, `${node.name}.log`), '-w', '-t', '30', 'start']);

  const nodeUrl = (node: Node, database = 'postgres') => `postgres://postgres@127.0.0.1:${node.port}/${database}`;
  const cluster: Cluster = {
    bin,
    root,
    primary,
    standby,
    nodeUrl,
    url: (database = 'postgres') => `postgres://postgres@127.0.0.1:${primary.port},127.0.0.1:${standby.port}/${database}`,
    async startPrimary() {
      await tool('initdb', ['-D', primary.dir, '-U', 'postgres', '--auth=trust', '--no-locale', '-E', 'UTF8', '--no-sync']);
      fs.appendFileSync(path.join(primary.dir, 'postgresql.conf'), `\n${settings(primary)}\n`);
      await start(primary);
    },
    async startStandby() {
      await tool('pg_basebackup', ['-h', '127.0.0.1', '-p', String(primary.port), '-U', 'postgres', '-D', standby.dir, '-R', '-X', 'stream', '--no-sync']);
      fs.appendFileSync(path.join(standby.dir, 'postgresql.conf'), `\n${settings(standby)}\n`);
      await start(standby);
      await waitFor('standby synchrone', async () => {
        const rows = await cluster.query(primary, "SELECT 1 FROM pg_stat_replication WHERE sync_state = 'sync'");
        return rows.length > 0;
      });
    },
    kill(node) {
      const pid = Number(fs.readFileSync(path.join(node.dir, 'postmaster.pid'), 'utf8').split('\n')[0]);
      const children = fs
        .readdirSync('/proc')
        .filter((p) => /^\d+$/.test(p))
        .filter((p) => {
          try {
            return Number(fs.readFileSync(`/proc/${p}/stat`, 'utf8').split(') ')[1].split(' ')[1]) === pid;
          } catch {
            return false;
          }
        })
        .map(Number);
      for (const p of [pid, ...children]) {
        try {
          process.kill(p, 'SIGKILL');
        } catch {
          // Gone already.
        }
      }
    },
    async promote(node) {
      await tool('pg_ctl', ['-D', node.dir, '-w', '-t', '30', 'promote']);
    },
    async query(node, text, values, database) {
      const client = new pg.Client({ connectionString: nodeUrl(node, database), connectionTimeoutMillis: 3000 });
      client.on('error', () => undefined);
      await client.connect();
      try {
        return (await client.query(text, values as unknown[])).rows;
      } finally {
        await client.end().catch(() => undefined);
      }
    },
    async stop() {
      for (const node of [primary, standby]) {
        if (fs.existsSync(path.join(node.dir, 'postmaster.pid'))) await tool('pg_ctl', ['-D', node.dir, '-m', 'immediate', 'stop']).catch(() => undefined);
      }
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
  return cluster;
}
