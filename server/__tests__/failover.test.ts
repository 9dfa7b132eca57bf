// The service outlives its database machine: two server processes on a primary with a
// synchronous standby, shops writing through HTTP, the primary SIGKILLed mid-load and the
// standby promoted. No process exits, no 500, 503 with Retry-After meanwhile, every acknowledged
// write is there once, and writes are accepted again without a restart. Then a backup taken
// under load restores into a fresh database that a server serves from.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { backupPostgres, restorePostgres } from '../src/db/backup';
import { onPostgres, TEST_PIN, TEST_SECRET } from './helpers';
import { clusterUnavailable, createCluster, type Cluster, waitFor } from './support/pgCluster';

const ROOT = path.resolve(__dirname, '..', '..');
/**
 * tsx runs the server's TypeScript entry point directly, so the test needs no build first.
 */
const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx');

// Runs once, in the SQLite project: it brings its own PostgreSQL.
const skipped = onPostgres ? 'déjà lancé dans le projet server' : clusterUnavailable();
// Warns only when a cluster cannot be created here. In the PostgreSQL project the skip is expected
// and stays silent.
if (skipped && !onPostgres) console.warn(`Test de bascule PostgreSQL ignoré : ${skipped}.`);
const suite = skipped ? describe.skip : describe;

/**
 * exitCode() is undefined while the process runs, a number after a normal exit and null after a
 * signal, so a check for "still running" must compare with undefined and not with null.
 */
type Proc = { name: string; url: string; child: ChildProcess; output: () => string; exitCode: () => number | null | undefined; stop(): Promise<void> };

/**
 * Resolves once the server logs the address it listens on, and rejects if it exits first or says
 * nothing for 30 seconds. A promise settles only once, so later output or a later exit does not
 * change the result.
 */
function startProcess(name: string, env: Record<string, string>): Promise<Proc> {
  const inherited = { ...process.env };
  // A database setting from the developer's shell must not reach the child, which should see only
  // the one passed in env.
  for (const key of ['DATABASE_URL', 'DATABASE_FILE', 'DATABASE_READ_URL']) delete inherited[key];
  const child = spawn(TSX, [path.join(ROOT, 'server', 'src', 'main.ts')], { env: { ...inherited, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  let exit: number | null | undefined;
  // Listens from the start, so stop() can wait on it even if the process ended long before.
  const exited = new Promise<void>((resolve) =>
    child.once('exit', (code) => {
      exit = code;
      resolve();
    }),
  );
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${name} did not start: ${out}`)), 30_000);
    const read = (chunk: Buffer) => {
      // Chunks can cut a log line in two, so the search runs on the accumulated text. Only the
      // last 200 000 characters are kept, and reading goes on after the start because a full pipe
      // would block the child.
      out = (out + chunk.toString()).slice(-200_000);
      const m = /serveur prêt sur (http:\/\/\S+)/.exec(out);
      if (!m || timer === undefined) return;
      clearTimeout(timer);
      resolve({
        name,
        url: m[1],
        child,
        output: () => out,
        exitCode: () => exit,
        async stop() {
          // A process that has already gone gets no signal; either way stop() returns only after
          // the exit.
          if (exit === undefined) child.kill('SIGTERM');
          await exited;
        },
      });
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${name} exited (${code}): ${out}`));
    });
  });
}

type Answer = { status: number; body: any; retryAfter: string | null };

/**
 * Returns the reply whatever its status. It throws when no complete reply arrives, through a lost
 * connection or the 15 second limit, and write() counts that as a network error.
 */
async function call(base: string, method: string, urlPath: string, o: { token?: string; body?: unknown; key?: string } = {}): Promise<Answer> {
  const res = await fetch(`${base}${urlPath}`, {
    method,
    headers: {
      'content-type': 'application/json',
      ...(o.token ? { authorization: `Bearer ${o.token}` } : {}),
      ...(o.key ? { 'idempotency-key': o.key } : {}),
    },
    body: o.body === undefined ? undefined : JSON.stringify(o.body),
    signal: AbortSignal.timeout(15_000),
  });
  // Read as text first, so that a reply that is not JSON can still be reported with its status. An
  // empty body becomes undefined.
  const text = await res.text();
  let body: unknown = text;
  try {
    body = text ? JSON.parse(text) : undefined;
  } catch {
    // Kept as text for the failure message.
  }
  return { status: res.status, body, retryAfter: res.headers.get('retry-after') };
}

/** What the load saw, for the checks. */
type Tally = {
  /**
   * How many replies came with each HTTP status, retries included.
   */
  statuses: Map<number, number>;
  /** 503s without Retry-After, or without the French code. */
  bad503: Answer[];
  /**
   * Every status from 500 up except 503; the test requires this list to be empty.
   */
  fiveHundreds: Answer[];
  networkErrors: number;
  /** Keys that answered CLE_EN_COURS, and whether they then got through. */
  inProgress: Set<string>;
  /**
   * Time of the latest 503, or 0 if there was none.
   */
  lastRefusal: number;
  /**
   * By process name, the milliseconds from the promotion to the first write that process
   * acknowledged.
   */
  firstSuccessAfter: Map<string, number>;
};

const newTally = (): Tally => ({
  statuses: new Map(),
  bad503: [],
  fiveHundreds: [],
  networkErrors: 0,
  inProgress: new Set(),
  lastRefusal: 0,
  firstSuccessAfter: new Map(),
});

type Shop = { telephone: string; token: string; clientId: string };
/**
 * Pushed only after a 201, so the list of credits is exactly what the service promised to keep.
 * shop is the same object as in the list of shops and is compared by identity.
 */
type Credit = { id: string; montant: number; shop: Shop; at: number };
type Repayment = { id: string; detteId: string; montant: number; shop: Shop; at: number };

/**
 * Counts the writes of all shops together, so that consecutive writes start on different
 * processes.
 */
let turns = 0;

/**
 * One write as the app sends it: an idempotency key, the same key again after a 503, a lost
 * connection or a 409 CLE_EN_COURS, alternating between the two processes. Resolves with the
 * acknowledged reply.
 */
async function write(servers: Proc[], tally: Tally, urlPath: string, token: string, body: unknown, since: { promotedAt?: number }): Promise<any> {
  // Created once, outside the loop. After a lost reply nobody knows whether the write was
  // committed, and a new key on the retry could record it twice.
  const key = randomUUID();
  const start = (turns += 1);
  // There is no limit on attempts: only a 201 or an unexpected status ends the loop. The caller
  // must therefore keep at least one server reachable until its writes are finished.
  for (let attempt = 0; ; attempt += 1) {
    // Each retry moves to the other process: with two servers and start 7, the first attempt goes
    // to servers[1] and the second to servers[0].
    const server = servers[(start + attempt) % servers.length];
    let answer: Answer;
    try {
      answer = await call(server.url, 'POST', urlPath, { token, body, key });
    } catch {
      tally.networkErrors += 1;
      await new Promise((resolve) => setTimeout(resolve, 20));
      continue;
    }
    tally.statuses.set(answer.status, (tally.statuses.get(answer.status) ?? 0) + 1);
    if (answer.status === 201) {
      // Read when the reply arrives and not when the write starts, because the test sets
      // promotedAt on this shared object while writes are under way.
      const promotedAt = since.promotedAt;
      if (promotedAt !== undefined && !tally.firstSuccessAfter.has(server.name)) tally.firstSuccessAfter.set(server.name, Date.now() - promotedAt);
      return answer.body;
    }
    // Such an answer is recorded here and then also reaches the throw below, since it is neither a
    // 503 nor a 409; the load of that shop ends with it.
    if (answer.status >= 500 && answer.status !== 503) tally.fiveHundreds.push(answer);
    if (answer.status === 503) {
      // A refusal is acceptable only if it tells the client when to come back and carries the
      // expected code. It is retried in either case.
      if (answer.retryAfter === null || answer.body?.code !== 'SERVICE_INDISPONIBLE') tally.bad503.push(answer);
      tally.lastRefusal = Date.now();
    } else if (answer.status === 409 && answer.body?.code === 'CLE_EN_COURS') {
      tally.inProgress.add(key);
    } else if (answer.status !== 409) {
      throw new Error(`${urlPath}: ${answer.status} ${JSON.stringify(answer.body)}`);
    }
    // The app waits before its retry; here shortly, to keep the test fast.
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function register(server: Proc, telephone: string): Promise<string> {
  const reg = await call(server.url, 'POST', '/api/auth/register', { body: { telephone } });
  if (reg.status !== 200) throw new Error(`register ${reg.status} ${JSON.stringify(reg.body)}`);
  // The number is encoded because a bare + in a query string is read as a space.
  const outbox = await call(server.url, 'GET', `/api/dev/sms?telephone=${encodeURIComponent(telephone)}`);
  // Takes the four digits between "est " and the full stop in the latest message. If the text does
  // not match, otp is undefined and JSON leaves it out of the next request.
  const otp = /est (\d{4})\./.exec(outbox.body.messages[0].texte)?.[1];
  const created = await call(server.url, 'POST', '/api/auth/create-account', { body: { telephone, otp, pin: TEST_PIN, nomBoutique: `Boutique ${telephone.slice(-4)}` } });
  if (created.status !== 201) throw new Error(`create ${created.status} ${JSON.stringify(created.body)}`);
  return created.body.token;
}

suite('PostgreSQL failover and backup', () => {
  jest.setTimeout(120_000);
  let cluster: Cluster;
  // Every process that started is added here, so that afterAll can stop it even when the test
  // fails halfway.
  const procs: Proc[] = [];

  // Does nothing until the load begins; the test then replaces it with a function that ends the
  // load.
  let stopLoad = async () => undefined;

  afterAll(async () => {
    // The load has to end while the servers still run. write() retries without limit, so stopping
    // the servers first would leave it waiting for replies that never come.
    await stopLoad();
    for (const p of procs) await p.stop();
    await cluster?.stop();
  });

  test('a primary killed mid-load: no exit, no 500, 503 meanwhile, every acknowledged write kept, served again without restart; a backup under load restores', async () => {
    cluster = await createCluster();
    // Port 0 lets the system choose free ports for processes on the same host, so the address is
    // known only from the log. The limits are raised because all the shops register from one
    // address.
    const env = (url: string): Record<string, string> => ({
      PORT: '0',
      HOST: '127.0.0.1',
      TOKEN_SECRET: TEST_SECRET,
      PIN_PEPPER: TEST_SECRET,
      SMS_OUTBOX: '1',
      DEMO_SEED: '0',
      DATABASE_URL: url,
      DATABASE_POOL_SIZE: '8',
      LIMIT_CODES_PER_ADDRESS_HOUR: '100000',
      LIMIT_LOGINS_PER_ADDRESS_HOUR: '100000',
      LIMIT_CODES_GLOBAL_HOUR: '100000',
      WEB_DIR: path.join(cluster.root, 'no-web'),
    });

    // Started while no PostgreSQL runs at all: they listen, answer 503, and keep trying.
    const servers = await Promise.all([startProcess('A', env(cluster.url())), startProcess('B', env(cluster.url()))]);
    procs.push(...servers);
    for (const s of servers) {
      const early = await call(s.url, 'GET', '/api/packs');
      expect([early.status, early.body.code, early.retryAfter]).toEqual([503, 'SERVICE_INDISPONIBLE', '5']);
    }
    await cluster.startPrimary();
    await cluster.startStandby();
    // Both migrate at once (the migration lock lets one run them) and serve.
    for (const s of servers) {
      // Any status except 503 counts as ready, since the question is only whether the database is
      // reached. On failure the end of the server's log is added to the error.
      await waitFor(`${s.name} prêt`, async () => (await call(s.url, 'GET', '/api/packs')).status !== 503).catch((err: Error) => {
        throw new Error(`${err.message}\n${s.output().slice(-3000)}`);
      });
    }
    // Shows that both processes did try the missing database and lived through it, instead of
    // having started after it was up.
    expect(servers.map((s) => s.output())).toEqual([expect.stringContaining('Base de données injoignable'), expect.stringContaining('Base de données injoignable')]);

    const shops: Shop[] = [];
    await Promise.all(
      Array.from({ length: 20 }, async (_, i) => {
        const server = servers[i % 2];
        // i = 7 gives +2250701100007, so every shop has its own number and its own last four
        // digits, which also name it.
        const telephone = `+2250701${String(100000 + i).padStart(6, '0')}`;
        const token = await register(server, telephone).catch((err: Error) => {
          throw new Error(`${err.message}\n${server.output().split('\n').filter((l) => l.includes('"level":50')).slice(-3).join('\n')}`);
        });
        const client = await call(server.url, 'POST', '/api/clients', { token, body: { nom: `Client ${i}`, tags: ['vip'] } });
        expect(client.status).toBe(201);
        // The registrations run side by side, so the order here is the order of completion and not
        // that of i.
        shops.push({ telephone, token, clientId: client.body.client.id });
      }),
    );

    const tally = newTally();
    const credits: Credit[] = [];
    const repayments: Repayment[] = [];
    // One object passed to every write, so that setting promotedAt later is seen even by writes
    // already waiting.
    const clock: { promotedAt?: number } = {};
    let running = true;
    // Each shop sends one write at a time while the shops run in parallel. Every third turn repays
    // 1 on one of its credits, if it has any: with two credits, turn 3 takes mine[3 % 2], the
    // second.
    async function shopLoad(shop: Shop, n: number) {
      let turn = 0;
      while (running) {
        turn += 1;
        const mine = credits.filter((c) => c.shop === shop);
        if (turn % 3 === 0 && mine.length) {
          const credit = mine[turn % mine.length];
          const reply = await write(servers, tally, `/api/carnet/${credit.id}/paiement`, shop.token, { montant: 1 }, clock);
          repayments.push({ id: reply.paiement.id, detteId: credit.id, montant: 1, shop, at: Date.now() });
        } else {
          // Amounts run from 100 to 999, well above the repayments of 1. For n = 2 and turn = 5:
          // 62 + 35 = 97, so 197.
          const montant = 100 + ((n * 31 + turn * 7) % 900);
          const reply = await write(servers, tally, '/api/carnet', shop.token, { clientId: shop.clientId, montant }, clock);
          credits.push({ id: reply.dette.id, montant, shop, at: Date.now() });
        }
      }
    }
    // Not awaited here: the load must keep running through the kill, the promotion and the backup.
    const load = Promise.all(shops.map((shop, n) => shopLoad(shop, n)));
    stopLoad = async () => {
      running = false;
      // Errors are dropped only for the cleanup; the test awaits the same promise itself and fails
      // on them.
      await load.catch(() => undefined);
    };

    await waitFor('premières écritures', () => credits.length >= 100);
    const killedAt = Date.now();
    cluster.kill(cluster.primary);
    // The query has to fail for this to be true. Promoting only after the old primary is gone
    // avoids two primaries taking writes at the same time.
    await waitFor('primaire arrêté', async () => (await cluster.query(cluster.primary, 'SELECT 1').then(() => false, () => true)));
    await cluster.promote(cluster.standby);
    // Set once promote() has returned, so the recovery times leave out the promotion itself.
    clock.promotedAt = Date.now();
    const promotedAfterKill = clock.promotedAt - killedAt;
    // Served again by both, without restart, then a little more load on the new primary.
    await waitFor('écritures acceptées par les deux', () => tally.firstSuccessAfter.size === 2, 20_000).catch((err: Error) => {
      const notes = servers.map((s) => s.output().split('\n').filter((l) => !l.includes('"level":30')).slice(-15).join('\n'));
      throw new Error(`${err.message}\n${JSON.stringify(Object.fromEntries(tally.statuses))} ${JSON.stringify([...tally.firstSuccessAfter])}\n${notes.join('\n---\n')}`);
    });
    const acknowledgedAtPromotion = credits.length;
    await waitFor('charge après bascule', () => credits.length >= acknowledgedAtPromotion + 100);

    // A backup of the new primary while the writes go on; what was acknowledged before it began is in it.
    const beforeBackup = { credits: credits.length, repayments: repayments.length };
    const dump = path.join(cluster.root, 'wokalo.dump');
    fs.mkdirSync(path.dirname(dump), { recursive: true });
    const backupStarted = Date.now();
    await backupPostgres(cluster.nodeUrl(cluster.standby), dump);
    const backupMs = Date.now() - backupStarted;
    running = false;
    // Each shop finishes its current write before the load resolves. Without this wait a row could
    // be committed but not yet in credits, and the counts below would differ.
    await load;

    expect(servers.map((s) => s.exitCode())).toEqual([undefined, undefined]);
    expect(tally.fiveHundreds).toEqual([]);
    expect(tally.bad503).toEqual([]);

    // Every acknowledged write is there exactly once, and every balance adds up.
    const newPrimary = cluster.standby;
    // The LEFT JOIN keeps credits without a repayment, with paid = 0, and the casts give plain
    // integers to compare with the amounts kept in memory.
    const rows = await cluster.query<{ id: string; montant: number; solde: number; paid: number }>(
      newPrimary,
      `SELECT d.id, d.montant::int AS montant, d.solde::int AS solde, COALESCE(SUM(p.montant), 0)::int AS paid
         FROM dettes d LEFT JOIN paiements p ON p."boutiqueId" = d."boutiqueId" AND p."detteId" = d.id GROUP BY d."boutiqueId", d.id`,
    );
    const byId = new Map(rows.map((r) => [r.id, r]));
    // A missing credit gives undefined and fails just like a wrong amount. Together with the equal
    // count below, this also excludes a second row created by a retry.
    expect(credits.filter((c) => byId.get(c.id)?.montant !== c.montant)).toEqual([]);
    expect(rows.length).toBe(credits.length);
    const paidOf = new Map<string, number>();
    for (const r of repayments) paidOf.set(r.detteId, (paidOf.get(r.detteId) ?? 0) + r.montant);
    // For a credit of 107 with two acknowledged repayments of 1, the database must show paid 2 and
    // solde 105.
    expect(rows.filter((r) => r.paid !== (paidOf.get(r.id) ?? 0) || r.solde !== r.montant - r.paid)).toEqual([]);
    const [{ n: paymentRows }] = await cluster.query(newPrimary, 'SELECT COUNT(*)::int AS n FROM paiements');
    expect(paymentRows).toBe(repayments.length);
    // No key left "in progress", none refused for good.
    const [{ n: stuck }] = await cluster.query(newPrimary, 'SELECT COUNT(*)::int AS n FROM idempotency_keys WHERE status IS NULL');
    expect(stuck).toBe(0);

    // The slower of the two processes decides, because both must have recovered.
    const firstSuccess = Math.max(...tally.firstSuccessAfter.values());
    // The time of the last refusal is negative when the final 503 came before the promotion was
    // timed.
    console.log(
      [
        `bascule : primaire tué, standby promu ${promotedAfterKill} ms après`,
        `écritures acceptées de nouveau ${firstSuccess} ms après la promotion (les deux processus)`,
        `dernier refus 503 ${tally.lastRefusal - clock.promotedAt} ms après la promotion`,
        `réponses : ${JSON.stringify(Object.fromEntries(tally.statuses))}, connexions perdues ${tally.networkErrors}, clés en cours vues ${tally.inProgress.size}`,
        `${credits.length} crédits et ${repayments.length} remboursements acquittés, tous présents ; sauvegarde pg_dump en ${backupMs} ms sous charge`,
      ].join('\n'),
    );
    expect(firstSuccess).toBeLessThanOrEqual(10_000);

    // The backup restores into a fresh database: everything acknowledged before it started, balances right.
    await cluster.query(newPrimary, 'CREATE DATABASE restored');
    await restorePostgres(dump, cluster.nodeUrl(newPrimary, 'restored'));
    const restored = await cluster.query<{ id: string; montant: number; solde: number; paid: number }>(
      newPrimary,
      `SELECT d.id, d.montant::int AS montant, d.solde::int AS solde, COALESCE(SUM(p.montant), 0)::int AS paid
         FROM dettes d LEFT JOIN paiements p ON p."boutiqueId" = d."boutiqueId" AND p."detteId" = d.id GROUP BY d."boutiqueId", d.id`,
      [],
      'restored',
    );
    const restoredIds = new Map(restored.map((r) => [r.id, r]));
    // Only writes acknowledged before the backup began must be in it. Later ones may be in the
    // dump or not, so they are not checked.
    expect(credits.slice(0, beforeBackup.credits).filter((c) => restoredIds.get(c.id)?.montant !== c.montant)).toEqual([]);
    // A repayment saved without its new balance, or the reverse, would show here: each credit must
    // add up within the dump itself.
    expect(restored.filter((r) => r.solde !== r.montant - r.paid)).toEqual([]);
    const restoredPayments = new Set((await cluster.query<{ id: string }>(newPrimary, 'SELECT id FROM paiements', [], 'restored')).map((r) => r.id));
    expect(repayments.slice(0, beforeBackup.repayments).filter((r) => !restoredPayments.has(r.id))).toEqual([]);

    // A server on the restored database: the shopkeeper signs in and finds the ledger.
    const restoredServer = await startProcess('R', env(cluster.nodeUrl(newPrimary, 'restored')));
    procs.push(restoredServer);
    const shop = shops[0];
    const login = await call(restoredServer.url, 'POST', '/api/auth/login', { body: { telephone: shop.telephone, pin: TEST_PIN } });
    expect(login.status).toBe(200);
    const list = await call(restoredServer.url, 'GET', '/api/carnet', { token: login.body.token });
    expect(list.status).toBe(200);
    // Counted from the restored rows and not from all of the shop's credits, since those made
    // after the backup may be absent from it.
    const expected = restored.filter((r) => credits.some((c) => c.id === r.id && c.shop === shop)).length;
    expect(list.body.dettes).toHaveLength(expected);
  });
});
