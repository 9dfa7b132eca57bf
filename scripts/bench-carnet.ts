// Loads a ledger of 5 000 credits over 200 customers into the Carnet tab in Chromium against the
// real server, with the CPU slowed 4× (a low-end Android phone) and then at full speed. Prints
// the reply's bytes on the wire, when the first rows are on screen (the browser's Element Timing)
// after the reply arrived and after the address was opened, what the start paid for it (the
// first paint, the time spent evaluating the app's scripts, the script bytes on the wire before
// the first rows), and for each typed key the time to the next paint as the browser's Event
// Timing API reports it. Fails when more than 80 list rows are in the page at once.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromium, type Browser } from '@playwright/test';

import { startServer } from '../server/src/server';
import { addClients, addCredits, openShop, type Shop } from './bench-seed';
import { findChromium } from './chromium';
import { distDir, ensureWebBuild } from './webBuild';

const CREDITS = 5000;
const CLIENTS = 200;
const MAX_ROWS = 80;
const TERMS = ['kouassi jean', 'touré aya', 'ba', 'koné ma', 'diabaté clarisse'];
// Between keys, about a quick typist's pace; long enough for the filtered list to follow.
const KEY_GAP_MS = 250;
// A weak mobile link (DevTools' "Slow 4G"): over the loopback the reply lands while the app is
// still starting, on a phone it streams in while the app waits. Both are measured.
const MOBILE = { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8) * 0.9, uploadThroughput: (750e3 / 8) * 0.9 };

type Run = { rate: number; mobile: boolean };

type Start = { scriptMs: number; jsBytes: number; firstPaint: number };
type Figures = {
  bytes: number;
  encoding: string;
  firstRows: number[];
  rowsFrame: number[];
  fromOpen: number[];
  starts: Start[];
  keys: number[];
  listFollows: number[];
  maxRows: number;
  /** First rows from the opening of the address when the page is opened again, its shop on the device. */
  repeatOpen: number[];
};
// Fresh loads of the tab: how soon the first rows come varies with what the app is still doing.
const LOADS = 5;

function quantile(values: number[], q: number): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(sorted.length * q) - 1))];
}

const ms = (v: number) => (v < 16 ? '< 16 ms' : `${Math.round(v)} ms`);

// Runs in the page before the app: every event entry of 16 ms or more, the first ledger row.
function watchPage() {
  const w = window as unknown as {
    __events: { id: number; start: number; duration: number }[];
    __firstRow: number;
    __rowsFrame: number;
    __lastListChange: number;
  };
  w.__events = [];
  w.__firstRow = 0;
  w.__rowsFrame = 0;
  w.__lastListChange = 0;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as PerformanceEventTiming[]) {
      if (e.interactionId) w.__events.push({ id: e.interactionId, start: e.startTime, duration: e.duration });
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);
  // When the first row's text is on screen, as the browser reports it (Element Timing).
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as (PerformanceEntry & { identifier: string; renderTime: number; loadTime: number })[]) {
      if (e.identifier === 'premiere-ligne' && !w.__firstRow) w.__firstRow = e.renderTime || e.loadTime;
    }
  }).observe({ type: 'element', buffered: true });
  const rows = new MutationObserver(() => {
    const row = document.querySelector('[data-testid="dette-row"]');
    if (w.__rowsFrame || !row) return;
    rows.disconnect();
    // Marked before the frame that draws it.
    for (const el of row.querySelectorAll('*')) el.setAttribute('elementtiming', 'premiere-ligne');
    // The start of that frame, before its style, layout and paint: what earlier runs reported.
    requestAnimationFrame(() => (w.__rowsFrame = performance.now()));
  });
  rows.observe(document, { childList: true, subtree: true });
}

type TraceEvent = { name: string; ph: string; dur?: number; args?: { data?: { url?: string } } };

/**
 * Milliseconds spent evaluating the app's scripts (each file's top-level run, not the calls made
 * into it later) from the opening of the address to the first rows: what the start pays for the
 * code it loads.
 */
function scriptTime(trace: { traceEvents: TraceEvent[] }): number {
  return (
    trace.traceEvents
      .filter((e) => e.name === 'EvaluateScript' && e.ph === 'X' && /\/_expo\/static\/js\//.test(e.args?.data?.url ?? ''))
      .reduce((sum, e) => sum + (e.dur ?? 0), 0) / 1000
  );
}

/** Opens the ledger tab in a fresh browser context and waits for its first rows to be painted. */
async function openLedger(browser: Browser, url: string, shop: Shop, { rate, mobile }: Run) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'fr-CI' });
  try {
    const page = await context.newPage();
    await page.addInitScript(
      ([t, b]) => {
        localStorage.setItem('wokalo.secure.auth_token', t);
        localStorage.setItem('boutique_data', b);
      },
      [shop.token, JSON.stringify(shop.boutique)] as const,
    );
    await page.addInitScript(watchPage);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    if (mobile) {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', MOBILE);
    }

    const rows = page.locator('[data-testid="dette-row"]');
    // The ledger's first rows come from the server's list, or on a device that syncs its shop,
    // from the change feed's first page.
    const isLedger = (pathname: string) => pathname === '/api/carnet' || pathname === '/api/sync';
    const ledger = page.waitForResponse((r) => isLedger(new URL(r.url()).pathname));
    // The trace times each script's evaluation (its top-level run), slowed like the rest.
    await browser.startTracing(page, { categories: ['devtools.timeline'] });
    await page.goto(`${url}/carnet`);
    const encoding = (await (await ledger).allHeaders())['content-encoding'] ?? 'identity';
    await rows.first().waitFor({ state: 'visible', timeout: 120_000 });
    await page.waitForFunction(() => {
      const w = window as unknown as { __firstRow: number; __rowsFrame: number };
      return w.__firstRow > 0 && w.__rowsFrame > 0;
    });
    const { firstRows, rowsFrame, fromOpen, bytes, jsBytes, firstPaint } = await page.evaluate(() => {
      const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const entry = resources.find((e) => ['/api/carnet', '/api/sync'].includes(new URL(e.name).pathname)) as PerformanceResourceTiming;
      const w = window as unknown as { __firstRow: number; __rowsFrame: number };
      // The scripts the page had on the wire before its first rows (the worker's own fetches aside).
      const scripts = resources.filter((e) => new URL(e.name).pathname.endsWith('.js') && e.responseEnd <= w.__firstRow);
      const paint = performance.getEntriesByName('first-contentful-paint')[0];
      // Element Timing counts from the opening of the address.
      return {
        firstRows: w.__firstRow - entry.responseEnd,
        rowsFrame: w.__rowsFrame - entry.responseEnd,
        fromOpen: w.__firstRow,
        bytes: entry.transferSize,
        jsBytes: scripts.reduce((sum, e) => sum + e.transferSize, 0),
        firstPaint: paint ? paint.startTime : 0,
      };
    });
    const scriptMs = scriptTime(JSON.parse((await browser.stopTracing()).toString('utf8')));
    return { context, page, encoding, firstRows, rowsFrame, fromOpen, bytes, start: { scriptMs, jsBytes, firstPaint } };
  } catch (e) {
    await browser.stopTracing().catch(() => undefined);
    await context.close();
    throw e;
  }
}

async function measure(browser: Browser, url: string, shop: Shop, run: Run): Promise<Figures> {
  const firstRows: number[] = [];
  const rowsFrame: number[] = [];
  const fromOpen: number[] = [];
  const starts: Start[] = [];
  const keep = (load: { firstRows: number; rowsFrame: number; fromOpen: number; start: Start }) => {
    firstRows.push(load.firstRows);
    rowsFrame.push(load.rowsFrame);
    fromOpen.push(load.fromOpen);
    starts.push(load.start);
  };
  for (let i = 1; i < LOADS; i += 1) {
    const load = await openLedger(browser, url, shop, run);
    keep(load);
    await load.context.close();
  }
  const { context, page, encoding, bytes, ...load } = await openLedger(browser, url, shop, run);
  keep(load);
  try {
    // Opened again on the same device once the whole shop is there: no request stands before the rows.
    const repeatOpen: number[] = [];
    await page.waitForLoadState('networkidle');
    for (let i = 0; i < LOADS; i += 1) {
      await page.reload();
      await page.waitForFunction(() => (window as unknown as { __firstRow: number }).__firstRow > 0, undefined, { timeout: 120_000 });
      repeatOpen.push(await page.evaluate(() => (window as unknown as { __firstRow: number }).__firstRow));
      await page.waitForLoadState('networkidle');
    }

    let maxRows = 0;
    const rows = page.locator('[data-testid="dette-row"]');
    const countRows = async () => {
      maxRows = Math.max(maxRows, await rows.count());
    };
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
    await list.evaluate((el) => {
      (el as HTMLElement).scrollTop = 0;
      const w = window as unknown as { __lastListChange: number };
      new MutationObserver(() => (w.__lastListChange = performance.now())).observe(el, { childList: true, subtree: true, characterData: true });
    });

    const search = page.getByPlaceholder('Rechercher un débiteur...');
    const windows: { from: number; to: number }[] = [];
    const listFollows: number[] = [];
    for (const term of TERMS) {
      await search.fill('');
      await page.waitForTimeout(400);
      for (const ch of term) {
        const from = await page.evaluate(() => performance.now());
        await search.pressSequentially(ch);
        await page.waitForTimeout(KEY_GAP_MS);
        const [to, last] = await page.evaluate(() => [performance.now(), (window as unknown as { __lastListChange: number }).__lastListChange]);
        windows.push({ from, to });
        // Only keys that changed the list say how fast it follows.
        if (last > from) listFollows.push(last - from);
        await countRows();
      }
    }
    // Late entries: the observer reports after the paint.
    await page.waitForTimeout(500);
    const events = await page.evaluate(() => (window as unknown as { __events: { id: number; start: number; duration: number }[] }).__events);

    // The longest entry of each interaction, given to the key whose window it started in; a key
    // with no entry took under 16 ms.
    const longest = new Map<number, { start: number; duration: number }>();
    for (const e of events) {
      const held = longest.get(e.id);
      longest.set(e.id, { start: Math.min(e.start, held?.start ?? e.start), duration: Math.max(e.duration, held?.duration ?? 0) });
    }
    const keys = windows.map(({ from, to }) => {
      let worst = 0;
      for (const it of longest.values()) if (it.start >= from && it.start < to) worst = Math.max(worst, it.duration);
      return worst;
    });
    return { bytes, encoding, firstRows, rowsFrame, fromOpen, starts, keys, listFollows, maxRows, repeatOpen };
  } finally {
    await context.close();
  }
}

function print({ rate, mobile }: Run, f: Figures) {
  console.log(`\nProcesseur ${rate === 1 ? 'à pleine vitesse' : `ralenti ${rate}×`}${mobile ? ', réseau mobile lent (1,6 Mbit/s, 150 ms)' : ''}`);
  console.log(`  Réponse du carnet (ou première page du flux) : ${Math.round(f.bytes / 1024)} Ko sur le fil (${f.encoding})`);
  console.log(
    `  Premières lignes à l'écran après la réponse (${f.firstRows.length} chargements) : médiane ${Math.round(quantile(f.firstRows, 0.5))} ms, au mieux ${Math.round(Math.min(...f.firstRows))} ms, au pire ${Math.round(Math.max(...f.firstRows))} ms`,
  );
  console.log(
    `    (début de l'image qui les dessine : médiane ${Math.round(quantile(f.rowsFrame, 0.5))} ms, au mieux ${Math.round(Math.min(...f.rowsFrame))} ms)`,
  );
  console.log(`  Premières lignes à l'écran depuis l'ouverture de l'adresse : médiane ${Math.round(quantile(f.fromOpen, 0.5))} ms`);
  console.log(
    `  Réouverture, la boutique sur l'appareil (${f.repeatOpen.length} ouvertures) : premières lignes à ${Math.round(quantile(f.repeatOpen, 0.5))} ms de l'ouverture (médiane), au pire ${Math.round(Math.max(...f.repeatOpen))} ms`,
  );
  const median = (pick: (s: Start) => number) => Math.round(quantile(f.starts.map(pick), 0.5));
  console.log(
    `  Démarrage : premier affichage à ${median((s) => s.firstPaint)} ms, évaluation des scripts ${median((s) => s.scriptMs)} ms, ${Math.round(median((s) => s.jsBytes) / 1024)} Ko de JS sur le fil avant les premières lignes (médianes)`,
  );
  console.log(
    `  Frappe -> affichage (${f.keys.length} touches) : médiane ${ms(quantile(f.keys, 0.5))}, 75e centile ${ms(quantile(f.keys, 0.75))}, au pire ${ms(Math.max(...f.keys))}`,
  );
  console.log(
    `  Frappe -> liste filtrée : médiane ${Math.round(quantile(f.listFollows, 0.5))} ms, 75e centile ${Math.round(quantile(f.listFollows, 0.75))} ms`,
  );
  console.log(`  Lignes présentes au plus dans la page : ${f.maxRows} (limite ${MAX_ROWS})`);
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium introuvable (PATH ou CHROMIUM_PATH).');
  ensureWebBuild();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'wokalo-bench-'));
  // BENCH_WEB_DIRS=dist,/tmp/other-build compares web builds in one run, over the same ledger.
  const webDirs = process.env.BENCH_WEB_DIRS ? process.env.BENCH_WEB_DIRS.split(',').map((d: string) => path.resolve(d)) : [distDir];
  const serve = (webDir: string) =>
    startServer({ port: 0, host: '127.0.0.1', databaseFile: path.join(dataDir, 'bench.sqlite'), smsOutbox: true, demoSeed: false, webDir, logger: false });
  const server = await serve(webDirs[0]);
  const others: Awaited<ReturnType<typeof serve>>[] = [];
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  let maxRows = 0;
  try {
    const shop = await openShop(server.url, '+2250701020304', 'Boutique Banc');
    const clientIds = await addClients(server.url, shop, CLIENTS, 0);
    await addCredits(server.db, shop.boutique.id, clientIds, CREDITS);
    console.log(`Carnet de ${CREDITS} crédits sur ${CLIENTS} clients.`);
    // BENCH_RATES=4 for a quicker run at one speed; BENCH_MOBILE=0 skips the slow mobile link.
    const rates = (process.env.BENCH_RATES ?? '4,1').split(',').map(Number);
    const runs: Run[] = rates.map((rate: number) => ({ rate, mobile: false }));
    if (process.env.BENCH_MOBILE !== '0') runs.splice(1, 0, { rate: Math.max(...rates), mobile: true });
    for (const webDir of webDirs.slice(1)) others.push(await serve(webDir));
    const urls = [server.url, ...others.map((o) => o.url)];
    for (const run of runs) {
      for (const [i, url] of urls.entries()) {
        const figures = await measure(browser, url, shop, run);
        maxRows = Math.max(maxRows, figures.maxRows);
        if (webDirs.length > 1) console.log(`\n[${webDirs[i]}]`);
        print(run, figures);
        if (process.env.BENCH_VERBOSE) console.log(`  ${figures.keys.map(Math.round).join(' ')}`);
      }
    }
  } finally {
    await browser.close();
    for (const o of others) await o.close();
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
