// PostgreSQL restarted under load: the server process stays up, answers a French 503 with
// Retry-After while the database is away, serves again as soon as it is back, and loses no
// acknowledged write nor leaves a key "in progress". The test runs a cluster of its own (it must
// stop and start it), so it needs PostgreSQL's binaries: skipped without them, except in CI.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { onPostgres, TEST_PEPPER, TEST_PIN, TEST_SECRET } from './helpers';

const run = promisify(execFile);
const ROOT = path.resolve(__dirname, '..', '..');
const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx');

/**
 * Takes the first directory holding both pg_ctl and initdb: the versioned ones newest first, then
 * those of PATH; undefined when none has the pair. The sort is numeric because as text '9' would
 * come after '16': 9, 14, 16 reversed gives 16, 14, 9.
 */
function postgresBin(): string | undefined {
  const base = '/usr/lib/postgresql';
  const versions = fs.existsSync(base) ? fs.readdirSync(base).sort((a, b) => Number(a) - Number(b)) : [];
  const dirs = [...versions.map((v) => path.join(base, v, 'bin')).reverse(), ...(process.env.PATH ?? '').split(':')];
  return dirs.find((dir) => fs.existsSync(path.join(dir, 'pg_ctl')) && fs.existsSync(path.join(dir, 'initdb')));
}

const bin = postgresBin();
if (!bin && process.env.CI === 'true') throw new Error('PostgreSQL (initdb, pg_ctl) est requis en CI pour le test de redémarrage.');
// Once is enough: the cluster is the test's own, whichever project runs it.
const describeRestart = bin && !onPostgres ? describe : describe.skip;

const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
/** PostgreSQL refuses to run as root: as the postgres user then. */
function pg(tool: string, args: string[]) {
  const file = path.join(bin ?? '', tool);
  if (!asRoot) return run(file, args);
  // `su -c` takes a single shell string, so each argument is wrapped in single quotes and an inner
  // quote becomes '\''. Unquoted, the value of `-o`, which contains spaces, would be split into
  // several arguments.
  const quoted = [file, ...args].map((a) => `'${a.replace(/'/g, `'\\''`)}'`).join(' ');
  return run('su', ['postgres', '-s', '/bin/sh', '-c', quoted]);
}

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves from the close
 * callback, so the port is released before the caller hands it to PostgreSQL.
 */
const freePort = () =>
  new Promise<number>((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });

/**
 * Answers true until beforeAll has spawned the server and replaces it; `until` calls it through
 * this variable and so sees the replacement.
 */
let alive = () => true;

/**
 * Polls about every 10 ms. The check runs first, so a condition already met returns at once, and a
 * dead server process ends the wait without using up the timeout. The deadline is looked at
 * between checks: it does not interrupt one still pending.
 */
async function until(what: string, check: () => boolean | Promise<boolean>, timeoutMs = 15_000) {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (!alive()) throw new Error(`the server process ended while waiting for ${what}`);
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

type Reply = { status: number; body: any; retryAfter: string | null };

describeRestart('PostgreSQL restarted under load', () => {
  let dir: string;
  let data: string;
  let pgPort: number;
  let child: ChildProcess;
  let output = '';
  let base = '';

  // `-w` holds the promise until the cluster accepts connections, and `-k` keeps its socket in the
  // test's directory. `-l` sends the log to a file: otherwise the postgres process would inherit
  // execFile's pipes and the call would not complete while it runs.
  const startCluster = () =>
    pg('pg_ctl', ['-D', data, '-l', path.join(dir, 'log'), '-w', '-o', `-p ${pgPort} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off`, 'start']);
  // "fast": what a restart or failover does to the sessions, each terminated (57P01).
  const stopCluster = () => pg('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'wokalo-restart-'));
    data = path.join(dir, 'data');
    // mkdtemp gives a directory closed to other users, so the postgres user must own it before
    // initdb can create `data` inside.
    if (asRoot) await run('chown', ['postgres', dir]);
    // Chosen once and used by both starts: the server's DATABASE_URL must still be right after the
    // restart.
    pgPort = await freePort();
    await pg('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '--no-locale', '-E', 'UTF8', '--no-sync']);
    await startCluster();

    // A copy, so that removing DATABASE_FILE leaves the test process's own environment intact.
    const env = { ...process.env };
    delete env.DATABASE_FILE;
    child = spawn(TSX, [path.join(ROOT, 'server', 'src', 'main.ts')], {
      env: {
        ...env,
        DATABASE_URL: `postgres://postgres@127.0.0.1:${pgPort}/postgres`,
        DATABASE_POOL_SIZE: '4',
        PORT: '0',
        HOST: '127.0.0.1',
        TOKEN_SECRET: TEST_SECRET,
        PIN_PEPPER: TEST_PEPPER,
        SMS_OUTBOX: '1',
        DEMO_SEED: '0',
        PAYMENT_PROVIDER: 'sandbox',
        WEB_DIR: path.join(dir, 'no-web'),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams end up in `output`, which gives the address the server chose (PORT is 0) and is
    // searched at the end for an unhandled error. Reading them also keeps a full pipe from
    // blocking the child.
    const read = (chunk: Buffer) => {
      output += chunk.toString();
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    // A process killed by a signal keeps exitCode null and sets signalCode, so both are needed.
    alive = () => child.exitCode === null && child.signalCode === null;
    await until('the server to start', () => /serveur prêt sur (http:\/\/\S+)/.test(output), 30_000);
    base = /serveur prêt sur (http:\/\/\S+)/.exec(output)![1];
  }, 60_000);

  afterAll(async () => {
    if (child && child.exitCode === null) {
      // Listens before the kill so that the exit cannot be missed, and waits for it before the
      // cluster is stopped and the directory removed.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    // The data is deleted next, so no clean shutdown is needed. The error is swallowed because the
    // cluster may not be running, for instance when beforeAll failed early.
    await pg('pg_ctl', ['-D', data, '-m', 'immediate', 'stop']).catch(() => undefined);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  async function call(method: string, urlPath: string, o: { token?: string; body?: unknown; key?: string } = {}): Promise<Reply> {
    const res = await fetch(`${base}${urlPath}`, {
      method,
      headers: {
        'content-type': 'application/json',
        ...(o.token ? { authorization: `Bearer ${o.token}` } : {}),
        ...(o.key ? { 'idempotency-key': o.key } : {}),
      },
      body: o.body === undefined ? undefined : JSON.stringify(o.body),
    });
    const text = await res.text();
    return { status: res.status, body: text ? JSON.parse(text) : undefined, retryAfter: res.headers.get('retry-after') };
  }

  it('keeps the process up, answers 503 with Retry-After while the database is away, then serves again with every acknowledged write kept', async () => {
    const telephone = '+2250701234567';
    expect((await call('POST', '/api/auth/register', { body: { telephone } })).status).toBe(200);
    const outbox = await call('GET', `/api/dev/sms?telephone=${encodeURIComponent(telephone)}`);
    const otp = /est (\d{4})\./.exec(outbox.body.messages[0].texte)![1];
    const created = await call('POST', '/api/auth/create-account', { body: { telephone, otp, pin: TEST_PIN, nomBoutique: 'Boutique Test' } });
    const token: string = created.body.token;
    const client = await call('POST', '/api/clients', { token, body: { nom: 'Kouassi' } });
    const clientId: string = client.body.client.id;

    // Devices recording credits, each with its own key, sent again until acknowledged.
    const keys: string[] = [];
    // Key to credit id, filled on a 201; `replies` also keeps the refused attempts.
    const acknowledged = new Map<string, string>();
    const replies: Reply[] = [];
    let stopping = false;
    const device = async (n: number) => {
      for (let i = 0; !stopping; i += 1) {
        const key = `appareil-${n}-${i}`;
        // Noted before the first send: a write committed whose reply was lost is then still
        // checked in the final pass.
        keys.push(key);
        for (;;) {
          // A dropped connection gives undefined: it is not counted as a reply, and the same key
          // is sent again as after a 503.
          const r = await call('POST', '/api/carnet', { token, key, body: { clientId, montant: 100 } }).catch(() => undefined);
          if (r) replies.push(r);
          if (r?.status === 201) {
            acknowledged.set(key, r.body.dette.id);
            break;
          }
          // Tested after an attempt, so each key has been sent at least once and no request is
          // pending when `devices` resolves.
          if (stopping) break;
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
      }
    };
    const devices = Promise.all([0, 1, 2, 3, 4, 5].map(device));
    const unavailable = () => replies.filter((r) => r.status === 503).length;
    try {
      await until('writes to be acknowledged', () => acknowledged.size >= 20);
      await stopCluster();
      await until('writes to answer 503 while the database is away', () => unavailable() >= 10);
      // A request arriving now, and the address the load balancer checks.
      const later = await call('GET', '/api/boutique', { token });
      expect(later).toEqual({
        status: 503,
        retryAfter: '5',
        body: { error: 'Service momentanément indisponible. Réessaie dans quelques secondes.', code: 'SERVICE_INDISPONIBLE' },
      });
      expect((await call('GET', '/api')).status).toBe(404);
      expect(alive()).toBe(true);

      await startCluster();
      // Counted once the cluster is back: with 35 acknowledged here, the wait ends at 55.
      const before = acknowledged.size;
      await until('writes to be acknowledged again', () => acknowledged.size >= before + 20);
    } finally {
      // Set before the await, or the loops would never end; in `finally`, so that a failed
      // expectation does not leave them sending.
      stopping = true;
      await devices;
    }

    expect(alive()).toBe(true);
    expect(output).not.toMatch(/Unhandled 'error' event/);
    expect(replies.filter((r) => r.status !== 201 && r.status !== 503)).toEqual([]);
    for (const r of replies.filter((x) => x.status === 503)) {
      expect(r.retryAfter).toBe('5');
      expect(r.body.code).toBe('SERVICE_INDISPONIBLE');
    }

    // Every key, sent once more: its reply at once (none stuck "in progress"), the same credit
    // for those acknowledged before, and one credit per key in the ledger.
    const final = new Map<string, string>();
    for (const key of keys) {
      const r = await call('POST', '/api/carnet', { token, key, body: { clientId, montant: 100 } });
      // The key is in the compared pair so that a failure names it.
      expect([key, r.status]).toEqual([key, 201]);
      final.set(key, r.body.dette.id);
      if (acknowledged.has(key)) expect(r.body.dette.id).toBe(acknowledged.get(key));
    }
    const ledger = await call('GET', `/api/carnet?clientId=${clientId}`, { token });
    const ids = new Set(ledger.body.dettes.map((d: { id: string }) => d.id));
    expect(ids).toEqual(new Set(final.values()));
    // With the equality above, this rules out both faults: three keys with one recorded twice give
    // 4 ids against 3 in `final`, and two keys sharing a credit give 2 ids for 3 keys.
    expect(ids.size).toBe(keys.length);
  }, 60_000);
});
