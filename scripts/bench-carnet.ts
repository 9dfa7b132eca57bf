// Loads a ledger of 5 000 credits into the Carnet tab in Chromium against the real server, then
// prints the time to the first rows and the median time from a search keystroke to the
// filtered list. Fails when more than 80 list rows are in the page at once.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromium } from '@playwright/test';

import { startServer } from '../server/src/server';
import { findChromium } from './chromium';
import { distDir, ensureWebBuild } from './webBuild';

const CREDITS = 5000;
const MAX_ROWS = 80;
const FIRST_NAMES = ['Awa', 'Jean', 'Fatou', 'Mamadou', 'Aya', 'Koffi', 'Mariam', 'Yao', 'Adjoua', 'Issa'];
const FAMILY_NAMES = ['Kouassi', 'Koné', 'Traoré', 'Bamba', 'Yao', 'Ouattara', 'Diabaté', 'Coulibaly', 'Touré', 'Aka'];

async function post(base: string, token: string | null, route: string, body: unknown) {
  const res = await fetch(`${base}/api${route}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${route}: ${res.status} ${await res.text()}`);
  return res.json();
}

async function seedLedger(base: string) {
  const telephone = '+2250701020304';
  await post(base, null, '/auth/register', { telephone });
  const outbox = await (await fetch(`${base}/api/dev/sms?telephone=${encodeURIComponent(telephone)}`)).json();
  const otp = /\b(\d{4})\b/.exec(outbox.messages[0].texte)![1];
  const { token, boutique } = await post(base, null, '/auth/create-account', {
    telephone, otp, pin: '1234', nomBoutique: 'Boutique Banc',
  });

  const clients: string[] = [];
  for (const nom of FAMILY_NAMES) {
    for (const prenom of FIRST_NAMES) {
      await post(base, token, '/clients', { nom, prenom, telephone: `+22507${String(clients.length).padStart(8, '0')}`, tags: [] });
      clients.push(`${nom} ${prenom}`);
    }
  }
  const list = await (await fetch(`${base}/api/clients`, { headers: { Authorization: `Bearer ${token}` } })).json();
  const ids: string[] = list.clients.map((c: { id: string }) => c.id);

  const started = Date.now();
  const queue = Array.from({ length: CREDITS }, (_, i) => i);
  await Promise.all(
    Array.from({ length: 8 }, async () => {
      for (let i = queue.shift(); i !== undefined; i = queue.shift()) {
        await post(base, token, '/carnet', {
          clientId: ids[i % ids.length],
          montant: 500 + (i % 40) * 250,
          description: `Article ${i}`,
          dateDette: new Date(Date.UTC(2026, 10, 1 + (i % 28))).toISOString(),
        });
      }
    }),
  );
  console.log(`Carnet de ${CREDITS} crédits créé en ${((Date.now() - started) / 1000).toFixed(1)} s.`);
  return { token, boutique };
}

function median(values: number[]) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium introuvable (PATH ou CHROMIUM_PATH).');
  ensureWebBuild();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'wokalo-bench-'));
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    databaseFile: path.join(dataDir, 'bench.sqlite'),
    smsOutbox: true,
    demoSeed: false,
    webDir: distDir,
    logger: false,
  });
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  let maxRows = 0;
  try {
    const { token, boutique } = await seedLedger(server.url);
    const page = await browser.newPage({ viewport: { width: 390, height: 844 }, locale: 'fr-CI' });
    await page.addInitScript(
      ([t, b]) => {
        localStorage.setItem('wokalo.secure.auth_token', t);
        localStorage.setItem('boutique_data', b);
      },
      [token, JSON.stringify(boutique)] as const,
    );
    const rows = page.locator('[data-testid="dette-row"]');
    const countRows = async () => {
      const n = await rows.count();
      maxRows = Math.max(maxRows, n);
      return n;
    };

    // Timed from the navigation: the app loads, reads the stored sign-in, then the ledger.
    const t0 = Date.now();
    await page.goto(`${server.url}/carnet`);
    await rows.first().waitFor({ state: 'visible', timeout: 60_000 });
    const firstRows = Date.now() - t0;
    await countRows();

    // Scroll through part of the list: virtualisation must keep the mounted rows bounded.
    const list = page.locator('[data-testid="carnet-list"]');
    for (let i = 0; i < 10; i += 1) {
      await list.evaluate((el) => {
        (el as HTMLElement).scrollTop += 2000;
      });
      await page.waitForTimeout(100);
      await countRows();
    }

    // The list is watched from inside the page, so late changes of the list count too.
    await list.evaluate((el) => {
      const w = window as unknown as { __lastListChange: number };
      w.__lastListChange = 0;
      new MutationObserver(() => (w.__lastListChange = performance.now())).observe(el, {
        childList: true,
        subtree: true,
        characterData: true,
      });
    });
    const search = page.getByPlaceholder('Rechercher un débiteur...');
    const timings: number[] = [];
    for (const term of ['kouassi jean', 'touré aya', 'ba', 'koné ma']) {
      await search.fill('');
      await page.waitForTimeout(300);
      for (const ch of term) {
        await page.evaluate(() => ((window as unknown as { __key: number }).__key = performance.now()));
        await search.pressSequentially(ch);
        // The keystroke is done once the frame after it is painted, or later if the list
        // kept changing after that frame.
        const painted = await page.evaluate(
          () => new Promise<number>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(performance.now())))),
        );
        await page.waitForTimeout(250);
        const took = await page.evaluate((frame) => {
          const w = window as unknown as { __key: number; __lastListChange: number };
          return Math.max(frame, w.__lastListChange) - w.__key;
        }, painted);
        timings.push(Math.round(took));
        await countRows();
      }
    }

    console.log(`Premières lignes affichées : ${firstRows} ms`);
    if (process.env.BENCH_VERBOSE) console.log(timings.join(" "));
    console.log(`Frappe -> liste filtrée (médiane sur ${timings.length} frappes) : ${median(timings)} ms`);
    console.log(`Lignes présentes au plus dans la page : ${maxRows} (limite ${MAX_ROWS})`);
  } finally {
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
  if (maxRows > MAX_ROWS) {
    console.error(`Trop de lignes dans la page : ${maxRows} > ${MAX_ROWS}`);
    process.exit(1);
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
