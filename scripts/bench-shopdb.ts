// Measures the shop's device database: SQLite's size for 5 000 credits (the phone's schema, on Node's
// SQLite), and in Chromium at 4× CPU slowdown IndexedDB (the browser twin as the app runs it) against
// SQLite on OPFS (expo-sqlite's web engine, wa-sqlite, in a worker): writing the shop page by page,
// then, on a fresh open, the ledger's first window with the totals, and the whole open ledger.
//   npx tsx scripts/bench-shopdb.ts
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { chromium } from '@playwright/test';
import Database from 'better-sqlite3';
import { build } from 'esbuild';

import { bigShop } from '../core/platform/__tests__/shopFixture';
import { toClientRow, toDetteRow } from '../core/platform/shopDb.rows';
import { clientParams, detteParams, PUT_CLIENT, PUT_DETTE, SCHEMA } from '../core/platform/shopDb.sql';
import { findChromium } from './chromium';

function sqliteSize() {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'bench-shopdb-')), 'shop.db');
  const db = new Database(file);
  db.exec(SCHEMA);
  const { clients, dettes } = bigShop();
  const json = JSON.stringify(dettes).length;
  db.transaction(() => {
    const c = db.prepare(PUT_CLIENT);
    for (const r of clients) c.run(...clientParams(toClientRow(r)));
    const d = db.prepare(PUT_DETTE);
    for (const r of dettes) d.run(...detteParams(toDetteRow(r)));
  })();
  db.pragma('wal_checkpoint(TRUNCATE)');
  const pages = Number(db.pragma('page_count', { simple: true })) * Number(db.pragma('page_size', { simple: true }));
  db.close();
  return { fileBytes: fs.statSync(file).size, pages, recordsAsJson: json };
}

async function browser() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-shopdb-web-'));
  const common = { bundle: true, write: true, logLevel: 'error' as const, define: { __DEV__: 'false' } };
  await build({ ...common, entryPoints: ['scripts/bench-shopdb/page.ts'], outfile: path.join(dir, 'page.js'), format: 'iife' });
  await build({ ...common, entryPoints: ['scripts/bench-shopdb/worker.ts'], outfile: path.join(dir, 'worker.js'), format: 'iife' });
  fs.copyFileSync('node_modules/expo-sqlite/web/wa-sqlite/wa-sqlite.wasm', path.join(dir, 'wa-sqlite.wasm'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><script src="/page.js"></script>');
  const types: Record<string, string> = { '.js': 'text/javascript', '.wasm': 'application/wasm', '.html': 'text/html' };
  const server = http.createServer((req, res) => {
    const file = path.join(dir, req.url === '/' ? 'index.html' : (req.url ?? '').slice(1));
    if (!fs.existsSync(file)) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as { port: number }).port;
  const exe = findChromium();
  if (!exe) throw new Error('chromium not found');
  const b = await chromium.launch({ executablePath: exe });
  try {
    const results: Record<string, unknown[]> = { idb: [], sqlite: [] };
    for (let round = 0; round < 3; round++) {
      for (const kind of ['idb', 'sqlite'] as const) {
        const page = await b.newPage();
        await page.goto(`http://127.0.0.1:${port}/`);
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        results[kind].push(await page.evaluate(kind === 'idb' ? 'benchIdb()' : 'benchSqlite()'));
        await page.close();
      }
    }
    return { ...results, disk: await onDisk(exe, port) };
  } finally {
    await b.close();
    server.close();
  }
}

const du = (dir: string): number =>
  fs.readdirSync(dir, { withFileTypes: true }).reduce((sum, e) => sum + (e.isDirectory() ? du(path.join(dir, e.name)) : fs.statSync(path.join(dir, e.name)).size), 0);

// The IndexedDB folder on disk after the browser closed, then after it opened the database again
// (the write log folded into compressed tables on opening).
async function onDisk(exe: string, port: number) {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-shopdb-profile-'));
  const idbDir = () => {
    const root = path.join(profile, 'Default', 'IndexedDB');
    return fs.existsSync(root) ? du(root) : 0;
  };
  const sizes: number[] = [];
  for (const step of ['idbWrite()', 'idbOpen()', 'idbOpen()']) {
    const context = await chromium.launchPersistentContext(profile, { executablePath: exe });
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.evaluate(step);
    await page.waitForTimeout(3000);
    await context.close();
    sizes.push(idbDir());
  }
  return sizes;
}

async function main() {
  console.log('SQLite, 5 000 credits and 800 customers:', sqliteSize());
  console.log(JSON.stringify(await browser(), null, 1));
}

void main();
