// Server benchmark: GET /api/carnet of a 5 000-credit shop under 50 connections for 20 s, beside a
// bare Fastify serving the same compressed bytes from memory, with another shop's GET /api/boutique
// timed meanwhile; the change feed of that shop (a first sync, an unchanged sync, the sync after one
// change made elsewhere: bytes on the wire and the server's event-loop time); then a mixed write
// load from 50 shops while 50 others sync every second, and a check that every balance adds up.
// The servers run in child processes, so the load generator never shares their event loop.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance as eventLoop } from 'node:perf_hooks';
import readline from 'node:readline';
import zlib from 'node:zlib';

import autocannon from 'autocannon';

import { openDatabase } from '../server/src/db/database';
import { addClients, addCredits, call, openShop, type Shop } from './bench-seed';

const CREDITS = 5000;
const CLIENTS = 200;
const CONNECTIONS = 50;
const DURATION = Number(process.env.BENCH_DURATION ?? 20);
const WRITE_SHOPS = 50;
const SYNC_SHOPS = 50;
// Each syncing shop's ledger: its phone holds it already when the load starts.
const SYNC_CREDITS = 200;
// The paced run: each writing shop pauses this long between two writes.
const WRITE_PACE_MS = Number(process.env.BENCH_WRITE_PACE_MS ?? 200);
// Load generator threads: one alone cannot read a busy server's replies as fast as they come.
const WORKERS = Number(process.env.BENCH_WORKERS ?? 4);
// What Chromium sends; the server answers brotli.
const ACCEPT_ENCODING = 'gzip, deflate, br, zstd';

// ---- child processes -------------------------------------------------------------------------

async function serve(databaseFile: string) {
  const { startServer } = await import('../server/src/server');
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    databaseFile,
    smsOutbox: true,
    demoSeed: false,
    webDir: path.join(path.dirname(databaseFile), 'no-web'),
    logger: false,
    // Some two hundred shops open from this one address.
    limits: { codesPerAddressHour: 10_000, codesGlobalHour: 100_000 },
    rateLimits: { otpSend: { max: 10_000, timeWindow: 60_000 }, otpCheck: { max: 10_000, timeWindow: 60_000 } },
  });
  // The parent asks for the event loop's busy time around the requests it measures.
  process.on('message', (m) => {
    if (m === 'elu') process.send?.(eventLoop.eventLoopUtilization());
  });
  console.log(JSON.stringify({ url: server.url }));
}

async function bare(bodyFile: string, encoding: string) {
  const { default: Fastify } = await import('fastify');
  const { readFileSync } = await import('node:fs');
  const body = readFileSync(bodyFile);
  const app = Fastify({ logger: false });
  app.get('/api/carnet', async (_request, reply) =>
    reply.header('content-type', 'application/json; charset=utf-8').header('content-encoding', encoding).send(body),
  );
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address() as { port: number };
  console.log(JSON.stringify({ url: `http://127.0.0.1:${address.port}` }));
}

function launch(args: string[]): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, [...process.execArgv, __filename, ...args], { stdio: ['ignore', 'pipe', 'inherit', 'ipc'] });
  return new Promise((resolve, reject) => {
    const lines = readline.createInterface({ input: child.stdout! });
    lines.once('line', (line) => resolve({ child, url: JSON.parse(line).url }));
    child.once('exit', (code) => reject(new Error(`child exited (${code})`)));
  });
}

// ---- load ------------------------------------------------------------------------------------

type Run = autocannon.Result;

function cannon(opts: autocannon.Options): Promise<Run> {
  return new Promise((resolve, reject) => {
    autocannon(opts, (err, result) => (err ? reject(err) : resolve(result)));
  });
}

/** autocannon's own command line in a child process; its JSON result. */
function cannonProcess(args: string[]): Promise<Run> {
  const child = spawn(process.execPath, [require.resolve('autocannon/autocannon.js'), ...args], { stdio: ['ignore', 'pipe', 'ignore'] });
  let out = '';
  child.stdout!.on('data', (c: Buffer) => (out += c.toString()));
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => (code === 0 ? resolve(JSON.parse(out) as Run) : reject(new Error(`autocannon exited (${code})`))));
  });
}

const rps = (r: Run) => r.requests.average;
const fmt = (n: number) => n.toFixed(1).replace('.', ',');

async function readLoad(url: string, token: string, other: Shop, bigBytes: Buffer, encoding: string) {
  const headers = { authorization: `Bearer ${token}`, 'accept-encoding': ACCEPT_ENCODING };
  // A read just after a write finds nothing kept: this is what the ledger read itself costs.
  const cold: number[] = [];
  const detteId = (await call(url, token, 'GET', '/carnet')).dettes[0].id;
  for (let i = 0; i < 20; i += 1) {
    await call(url, token, 'PUT', `/carnet/${detteId}`, { montant: 5000 + i });
    const t0 = performance.now();
    const res = await fetch(`${url}/api/carnet`, { headers });
    await res.arrayBuffer();
    cold.push(performance.now() - t0);
  }
  cold.sort((a, b) => a - b);
  console.log(`Lecture du carnet juste après une écriture (rien de gardé) : p50 ${Math.round(cold[10])} ms, max ${Math.round(cold[19])} ms`);

  // Warm both once, then measure one after the other on an otherwise idle machine.
  await cannon({ url: `${url}/api/carnet`, headers, connections: 4, duration: 2 });
  // The other shop's requests come from their own process, so their times are the server's.
  const probe = cannonProcess([
    '-c', '1', '-R', '20', '-d', String(DURATION), '-j',
    '-H', `authorization=Bearer ${other.token}`, '-H', `accept-encoding=${ACCEPT_ENCODING}`,
    `${url}/api/boutique`,
  ]);
  const app = await cannon({ url: `${url}/api/carnet`, headers, connections: CONNECTIONS, duration: DURATION, workers: WORKERS });
  const boutique = await probe;

  const dir = mkdtempSync(path.join(tmpdir(), 'wokalo-bare-'));
  const file = path.join(dir, 'carnet.bin');
  writeFileSync(file, bigBytes);
  const bareServer = await launch(['--bare', file, encoding]);
  try {
    await cannon({ url: `${bareServer.url}/api/carnet`, headers, connections: 4, duration: 2 });
    const bareRun = await cannon({ url: `${bareServer.url}/api/carnet`, headers, connections: CONNECTIONS, duration: DURATION, workers: WORKERS });
    console.log(`\nGET /api/carnet, ${CREDITS} crédits, ${CONNECTIONS} connexions, ${DURATION} s (${encoding}, ${bigBytes.length} octets)`);
    console.log(`  serveur Wokalo : ${fmt(rps(app))} req/s, p50 ${app.latency.p50} ms, p99 ${app.latency.p99} ms, erreurs ${app.errors + app.non2xx}`);
    console.log(`  Fastify nu     : ${fmt(rps(bareRun))} req/s, p50 ${bareRun.latency.p50} ms, p99 ${bareRun.latency.p99} ms`);
    console.log(`  rapport        : ${(rps(app) / rps(bareRun)).toFixed(2).replace('.', ',')} (cible ≥ 0,40)`);
    console.log(
      `GET /api/boutique d’une autre boutique pendant ce temps : p50 ${boutique.latency.p50} ms, p90 ${boutique.latency.p90} ms, p99 ${boutique.latency.p99} ms, max ${boutique.latency.max} ms (cible p99 ≤ 50 ms)`,
    );
  } finally {
    bareServer.child.kill();
    rmSync(dir, { recursive: true, force: true });
  }
}

// ---- change feed -----------------------------------------------------------------------------

/** The server child's event-loop busy time so far, in milliseconds. */
function busy(child: ChildProcess): Promise<number> {
  return new Promise((resolve) => {
    child.once('message', (m) => resolve((m as { active: number }).active));
    child.send('elu');
  });
}

type SyncPage = { curseur: string; plus: boolean; dettes: unknown[]; clients: unknown[]; produits: unknown[] };

async function syncPage(url: string, token: string, curseur?: string, headers: Record<string, string> = {}): Promise<SyncPage> {
  const res = await fetch(`${url}/api/sync${curseur ? `?depuis=${encodeURIComponent(curseur)}` : ''}`, {
    headers: { authorization: `Bearer ${token}`, 'accept-encoding': ACCEPT_ENCODING, ...headers },
  });
  if (!res.ok) throw new Error(`GET /sync: ${res.status} ${await res.text()}`);
  return (await res.json()) as SyncPage;
}

/** Pages until caught up; the last cursor and the number of pages. */
async function syncAll(url: string, token: string, curseur?: string): Promise<{ curseur: string; pages: number }> {
  let pages = 0;
  for (;;) {
    const page = await syncPage(url, token, curseur);
    pages += 1;
    curseur = page.curseur;
    if (!page.plus) return { curseur, pages };
  }
}

const median = (list: number[]) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
const ms = (n: number) => n.toFixed(2).replace('.', ',');

async function syncCosts(url: string, server: ChildProcess, big: Shop) {
  const auth = { authorization: `Bearer ${big.token}`, 'accept-encoding': ACCEPT_ENCODING };
  // A first sync from scratch: every page as it crosses the wire.
  const t0 = performance.now();
  let curseur: string | undefined;
  let pages = 0;
  let wire = 0;
  for (;;) {
    const raw = await rawBody(`${url}/api/sync${curseur ? `?depuis=${encodeURIComponent(curseur)}` : ''}`, auth);
    wire += raw.length + raw.headerBytes;
    const page = JSON.parse((raw.encoding === 'br' ? zlib.brotliDecompressSync(raw) : raw).toString('utf8')) as SyncPage;
    pages += 1;
    curseur = page.curseur;
    if (!page.plus) break;
  }
  console.log(`\nSynchronisation de la boutique de ${CREDITS} crédits`);
  console.log(`  première synchronisation : ${pages} pages, ${Math.round(wire / 1024)} Ko sur le fil, ${Math.round(performance.now() - t0)} ms`);

  // The same request with nothing in between, and the IPC round trip alone, to take it out.
  const idle: number[] = [];
  for (let i = 0; i < 50; i += 1) {
    const a = await busy(server);
    idle.push((await busy(server)) - a);
  }
  const ipc = median(idle);

  const unchanged: number[] = [];
  const unchangedWall: number[] = [];
  let unchangedBytes = 0;
  for (let i = 0; i < 200; i += 1) {
    const a = await busy(server);
    const w = performance.now();
    const raw = await rawBody(`${url}/api/sync?depuis=${encodeURIComponent(curseur)}`, auth);
    unchangedWall.push(performance.now() - w);
    unchanged.push((await busy(server)) - a - ipc);
    unchangedBytes = raw.length + raw.headerBytes;
  }
  console.log(
    `  sans changement : ${unchangedBytes} octets sur le fil, boucle du serveur ${ms(median(unchanged))} ms (p50), ${ms(Math.max(...unchanged))} ms (max), réponse en ${ms(median(unchangedWall))} ms (cible ≤ 1 ms)`,
  );

  // One change made elsewhere (another phone of the shop), then this phone's next sync.
  const ledger = await call(url, big.token, 'GET', '/carnet');
  const changed: number[] = [];
  const changedBytes: number[] = [];
  for (let i = 0; i < 50; i += 1) {
    const dette = ledger.dettes[i * 7];
    if (i % 2) await call(url, big.token, 'PUT', `/carnet/${dette.id}`, { montant: dette.montant + 100 + i });
    else await call(url, big.token, 'POST', `/carnet/${dette.id}/paiement`, { montant: 50, modePaiement: 'especes' });
    const a = await busy(server);
    const raw = await rawBody(`${url}/api/sync?depuis=${encodeURIComponent(curseur)}`, auth);
    changed.push((await busy(server)) - a - ipc);
    changedBytes.push(raw.length + raw.headerBytes);
    const page = JSON.parse((raw.encoding === 'br' ? zlib.brotliDecompressSync(raw) : raw).toString('utf8')) as SyncPage;
    if (page.dettes.length !== 1 || page.clients.length !== 1) throw new Error('the sync after one change should bring that credit and its customer');
    curseur = page.curseur;
  }
  console.log(
    `  après un changement ailleurs : ${median(changedBytes)} octets sur le fil (max ${Math.max(...changedBytes)}, cible ≤ 2 048), boucle du serveur ${ms(median(changed))} ms (p50), ${ms(Math.max(...changed))} ms (max) (cible ≤ 2 ms)`,
  );
}

type Syncer = { shop: Shop; curseur?: string; dettes: string[] };

/** Shops that sync every second, each changed now and then from another phone, for `seconds`. */
async function syncShops(url: string, databaseFile: string): Promise<Syncer[]> {
  const syncers: Syncer[] = [];
  for (let s = 0; s < SYNC_SHOPS; s += 1) {
    const shop = await openShop(url, `+22501${String(10_000_000 + s).slice(-8)}`, `Synchro ${s}`);
    const clientIds = await addClients(url, shop, 5, 60_000_000 + s * 10);
    syncers.push({ shop, dettes: [] });
    const db = openDatabase(databaseFile);
    await addCredits(db, shop.boutique.id, clientIds, SYNC_CREDITS);
    await db.destroy();
  }
  for (const s of syncers) {
    s.curseur = (await syncAll(url, s.shop.token)).curseur;
    s.dettes = (await call(url, s.shop.token, 'GET', '/carnet')).dettes.slice(0, 20).map((d: { id: string }) => d.id);
  }
  return syncers;
}

function runSyncers(url: string, syncers: Syncer[], until: number) {
  const latencies: number[] = [];
  let errors = 0;
  let delivered = 0;
  const done = Promise.all(
    syncers.map(async (s, i) => {
      // Spread over the second, as phones are.
      await new Promise((resolve) => setTimeout(resolve, (i * 1000) / syncers.length));
      let tick = 0;
      while (Date.now() < until) {
        const started = Date.now();
        tick += 1;
        try {
          if (tick % 5 === i % 5) {
            const id = s.dettes[tick % s.dettes.length];
            await call(url, s.shop.token, 'PUT', `/carnet/${id}`, { montant: 1000 + tick });
          }
          for (;;) {
            const t0 = performance.now();
            const page = await syncPage(url, s.shop.token, s.curseur);
            latencies.push(performance.now() - t0);
            delivered += page.dettes.length;
            s.curseur = page.curseur;
            if (!page.plus) break;
          }
        } catch (e) {
          errors += 1;
          if (errors <= 3) console.error(String(e));
        }
        await new Promise((resolve) => setTimeout(resolve, Math.max(0, 1000 - (Date.now() - started))));
      }
    }),
  );
  return { done, latencies, errors: () => errors, delivered: () => delivered };
}

type Tracked = { shop: Shop; clientIds: string[]; open: { id: string; solde: number }[]; du: number };

/**
 * 50 shops writing, each as fast as the server answers (`paceMs` 0: what the server can take) or
 * pausing `paceMs` between writes, while the syncing shops sync every second.
 */
async function writeLoad(url: string, databaseFile: string, server: ChildProcess, syncers: Syncer[], paceMs: number, run: number) {
  const shops: Tracked[] = [];
  for (let s = 0; s < WRITE_SHOPS; s += 1) {
    const shop = await openShop(url, `+2250${5 + run}${String(10_000_000 + s).slice(-8)}`, `Boutique ${s}`);
    const clientIds = await addClients(url, shop, 5, 50_000_000 + run * 1_000_000 + s * 10);
    shops.push({ shop, clientIds, open: [], du: 0 });
  }
  // Enough SMS credits that the reminders never run out during the run.
  const db = openDatabase(databaseFile);
  await db.updateTable('boutiques').set({ smsRestants: 100_000 }).where('nom', 'like', 'Boutique %').execute();
  await db.destroy();

  const counts = { credit: 0, paiement: 0, relance: 0, errors: 0 };
  const latencies: number[] = [];
  const until = Date.now() + DURATION * 1000;
  const started = Date.now();
  const busyBefore = await busy(server);
  const syncing = runSyncers(url, syncers, until);
  await Promise.all(
    shops.map(async (t, s) => {
      let step = s;
      while (Date.now() < until) {
        step += 1;
        const t0 = performance.now();
        try {
          const headers = { 'Idempotency-Key': randomUUID() };
          if (t.open.length < 3 || step % 3 === 0) {
            const montant = 1000 + (step % 20) * 250;
            const reply = await post(url, t.shop.token, '/carnet', { clientId: t.clientIds[step % t.clientIds.length], montant, description: `Achat ${step}` }, headers);
            t.open.push({ id: reply.dette.id, solde: montant });
            t.du += montant;
            counts.credit += 1;
          } else if (step % 3 === 1) {
            const index = step % t.open.length;
            const dette = t.open[index];
            // Half the time the whole balance, otherwise a part of it.
            const montant = step % 2 === 0 ? dette.solde : Math.max(1, Math.floor(dette.solde / 3));
            await post(url, t.shop.token, `/carnet/${dette.id}/paiement`, { montant, modePaiement: 'especes' }, headers);
            dette.solde -= montant;
            t.du -= montant;
            if (dette.solde === 0) t.open.splice(index, 1);
            counts.paiement += 1;
          } else {
            const dette = t.open[step % t.open.length];
            await post(url, t.shop.token, `/carnet/${dette.id}/relancer`, { modele: 'amical', canal: 'sms' }, headers);
            counts.relance += 1;
          }
          latencies.push(performance.now() - t0);
        } catch (e) {
          counts.errors += 1;
          if (counts.errors <= 3) console.error(String(e));
        }
        if (paceMs) await new Promise((resolve) => setTimeout(resolve, paceMs));
      }
    }),
  );
  const seconds = (Date.now() - started) / 1000;
  const utilisation = ((await busy(server)) - busyBefore) / (Date.now() - started);
  await syncing.done;
  const total = counts.credit + counts.paiement + counts.relance;
  const pct = (list: number[], p: number) => {
    const sorted = [...list].sort((a, b) => a - b);
    return Math.round(sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0);
  };
  const pace = paceMs ? `une écriture toutes les ${paceMs} ms par boutique` : 'chacune aussi vite que le serveur répond';
  console.log(`\nÉcritures mêlées, ${WRITE_SHOPS} boutiques (${pace}), ${DURATION} s, pendant que ${syncers.length} autres se synchronisent chaque seconde`);
  console.log(`  boucle du serveur occupée ${Math.round(utilisation * 100)} % du temps`);
  console.log(
    `  ${total} écritures (${counts.credit} crédits, ${counts.paiement} paiements, ${counts.relance} relances) : ${fmt(total / seconds)} écritures/s, p50 ${pct(latencies, 0.5)} ms, p99 ${pct(latencies, 0.99)} ms, erreurs ${counts.errors}`,
  );
  const syncs = syncing.latencies;
  console.log(
    `  ${syncs.length} synchronisations (${syncing.delivered()} crédits reçus) : p50 ${pct(syncs, 0.5)} ms, p99 ${pct(syncs, 0.99)} ms, max ${pct(syncs, 1)} ms, erreurs ${syncing.errors()} (cible p99 ≤ 50 ms)`,
  );

  // Every shop: the server's total owed is what this load wrote, and each credit's balance is its
  // amount less its recorded repayments.
  let bad = 0;
  const check = openDatabase(databaseFile);
  for (const t of shops) {
    const reply = await call(url, t.shop.token, 'GET', '/carnet');
    const listed = reply.dettes.filter((d: { statut: string }) => d.statut === 'ACTIVE').reduce((sum: number, d: { solde: number }) => sum + d.solde, 0);
    if (reply.totalDu !== t.du || listed !== t.du) bad += 1;
    const rows = await check
      .selectFrom('dettes as d')
      .leftJoin('paiements as p', 'p.detteId', 'd.id')
      .select((eb) => ['d.id', 'd.montant', 'd.solde', eb.fn.coalesce(eb.fn.sum<number>('p.montant'), eb.lit(0)).as('paye')])
      .where('d.boutiqueId', '=', t.shop.boutique.id)
      .groupBy(['d.id', 'd.montant', 'd.solde'])
      .execute();
    if (rows.some((r) => Number(r.montant) - Number(r.paye) !== Number(r.solde))) bad += 1;
  }
  await check.destroy();
  console.log(`  soldes : ${bad === 0 ? `justes dans les ${WRITE_SHOPS} boutiques` : `${bad} écart(s)`}`);
  return bad === 0 && counts.errors === 0 && syncing.errors() === 0;
}

async function post(base: string, token: string, route: string, body: unknown, headers: Record<string, string>) {
  const res = await fetch(`${base}/api${route}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}`, ...headers },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`POST ${route}: ${res.status} ${text}`);
  return JSON.parse(text);
}

async function main() {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'wokalo-bench-server-'));
  const databaseFile = path.join(dataDir, 'bench.sqlite');
  const server = await launch(['--serve', databaseFile]);
  let ok = false;
  try {
    const big = await openShop(server.url, '+2250701020304', 'Boutique Banc');
    const clientIds = await addClients(server.url, big, CLIENTS, 0);
    const db = openDatabase(databaseFile);
    await addCredits(db, big.boutique.id, clientIds, CREDITS);
    await db.destroy();
    const other = await openShop(server.url, '+2250709080706', 'Boutique Voisine');

    const res = await fetch(`${server.url}/api/carnet`, { headers: { authorization: `Bearer ${big.token}`, 'accept-encoding': ACCEPT_ENCODING } });
    const encoding = res.headers.get('content-encoding') ?? 'identity';
    // Node's fetch decodes; the raw bytes come from a plain request below.
    await res.arrayBuffer();
    const raw = await rawBody(`${server.url}/api/carnet`, { authorization: `Bearer ${big.token}`, 'accept-encoding': ACCEPT_ENCODING });
    console.log(`Réponse du carnet : ${raw.length} octets sur le fil (${encoding})`);

    await readLoad(server.url, big.token, other, raw, encoding);
    await syncCosts(server.url, server.child, big);
    const syncers = await syncShops(server.url, databaseFile);
    // Flat out, then at a pace that leaves the server room: a saturated server makes every
    // request wait its turn, syncs as much as writes.
    ok = await writeLoad(server.url, databaseFile, server.child, syncers, 0, 0);
    ok = (await writeLoad(server.url, databaseFile, server.child, syncers, WRITE_PACE_MS, 1)) && ok;
  } finally {
    server.child.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }
  if (!ok) process.exit(1);
}

/** The body as it crossed the wire, with its encoding and the size of the status line and headers. */
async function rawBody(url: string, headers: Record<string, string>): Promise<Buffer & { encoding: string; headerBytes: number }> {
  const http = await import('node:http');
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const body = Buffer.concat(chunks) as Buffer & { encoding: string; headerBytes: number };
          body.encoding = String(res.headers['content-encoding'] ?? 'identity');
          // "HTTP/1.1 200 OK\r\n", each "name: value\r\n" (2 more per name and per value), the blank line.
          body.headerBytes = 17 + res.rawHeaders.reduce((n, h) => n + h.length + 2, 0) + 2;
          resolve(body);
        });
      })
      .on('error', reject);
  });
}

const [mode, ...rest] = process.argv.slice(2);
const run = mode === '--serve' ? serve(rest[0]) : mode === '--bare' ? bare(rest[0], rest[1]) : main();
run.catch((e) => {
  console.error(e);
  process.exit(1);
});
