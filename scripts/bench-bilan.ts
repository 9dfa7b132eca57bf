// Measures "Bilan du mois" for 5 000 credits: on Node's SQLite with the phone's schema, and in
// Chromium at 4× CPU slowdown on IndexedDB, the read of every credit's repayments and the sums.
//   npx tsx scripts/bench-bilan.ts
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { chromium } from '@playwright/test';
import Database from 'better-sqlite3';
import { build } from 'esbuild';

import { bilanDuMois } from '../core/bilan/bilan';
import { bigShop } from '../core/platform/__tests__/shopFixture';
import { creditMouvements, toClientRow, toDetteRow } from '../core/platform/shopDb.rows';
import { clientParams, detteParams, MOUVEMENTS, mouvementRow, PUT_CLIENT, PUT_DETTE, SCHEMA, type SqlMouvement } from '../core/platform/shopDb.sql';
import { findChromium } from './chromium';

const ms = (t0: number) => Math.round((performance.now() - t0) * 10) / 10;

function sqlite() {
  const db = new Database(path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'bench-bilan-')), 'shop.db'));
  db.exec(SCHEMA);
  const { clients, dettes } = bigShop();
  db.transaction(() => {
    for (const r of clients) db.prepare(PUT_CLIENT).run(...clientParams(toClientRow(r)));
    for (const r of dettes) db.prepare(PUT_DETTE).run(...detteParams(toDetteRow(r)));
  })();
  let t0 = performance.now();
  const credits = (db.prepare(MOUVEMENTS).all() as SqlMouvement[]).map((r) => creditMouvements(mouvementRow(r)));
  const noms = db.prepare('SELECT id, nom, prenom FROM clients').all() as { id: string; nom: string; prenom: string | null }[];
  const read = ms(t0);
  t0 = performance.now();
  bilanDuMois({ credits, clients: noms }, '2025-06');
  const compute = ms(t0);
  db.close();
  return { read, compute };
}

async function browser() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-bilan-web-'));
  await build({ entryPoints: ['scripts/bench-bilan/page.ts'], outfile: path.join(dir, 'page.js'), bundle: true, format: 'iife', logLevel: 'error', define: { __DEV__: 'false' } });
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><script src="/page.js"></script>');
  const server = http.createServer((req, res) => {
    const file = path.join(dir, req.url === '/' ? 'index.html' : (req.url ?? '').slice(1));
    if (!fs.existsSync(file)) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-type': file.endsWith('.js') ? 'text/javascript' : 'text/html' });
    fs.createReadStream(file).pipe(res);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const exe = findChromium();
  if (!exe) throw new Error('chromium not found');
  const b = await chromium.launch({ executablePath: exe });
  try {
    const rounds = [];
    for (let round = 0; round < 3; round++) {
      const page = await b.newPage();
      await page.goto(`http://127.0.0.1:${(server.address() as { port: number }).port}/`);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      rounds.push(await page.evaluate('benchBilan()'));
      await page.close();
    }
    return rounds;
  } finally {
    await b.close();
    server.close();
  }
}

async function main() {
  console.log('SQLite (Node, no slowdown), 5 000 credits:', sqlite());
  console.log('IndexedDB, Chromium at 4× CPU:', JSON.stringify(await browser()));
}

void main();
