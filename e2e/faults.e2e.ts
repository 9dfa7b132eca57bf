import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { expect, test, type Page } from '@playwright/test';

import { distDir } from '../scripts/webBuild';
import { startServer, type RunningServer } from '../server/src/server';
import { codeIn, newPhone, storeSignIn, typePin } from './support';

// Each test runs its own server, so it can be stopped or put behind a proxy without
// touching the one the other browser tests share.
type Own = { server: RunningServer; close(): Promise<void> };

async function ownServer(): Promise<Own> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'wokalo-faults-'));
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    databaseFile: path.join(dataDir, 'faults.sqlite'),
    smsOutbox: true,
    paymentProviderName: 'sandbox',
    demoSeed: false,
    webDir: distDir,
    logger: false,
  });
  let closed = false;
  return {
    server,
    async close() {
      if (!closed) await server.close();
      closed = true;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function call(base: string, method: string, route: string, body?: unknown, token?: string) {
  const res = await fetch(`${base}/api${route}`, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = await res.json();
  if (!res.ok) throw new Error(`${method} ${route}: ${res.status} ${JSON.stringify(json)}`);
  return json;
}

/** A shop with one customer and one open credit, made through the API of the given server. */
async function shopWithCredit(base: string) {
  const telephone = newPhone();
  await call(base, 'POST', '/auth/register', { telephone });
  const { messages } = await call(base, 'GET', `/dev/sms?telephone=${encodeURIComponent(telephone)}`);
  const otp = codeIn(messages[0].texte);
  const { token, boutique } = await call(base, 'POST', '/auth/create-account', { telephone, otp, pin: '1234', nomBoutique: 'Chez Adjoua' });
  const { client } = await call(base, 'POST', '/clients', { nom: 'Kouassi', prenom: 'Jean', telephone: '+2250701010101', tags: [] }, token);
  await call(base, 'POST', '/carnet', { clientId: client.id, montant: 15000, dateDette: new Date().toISOString() }, token);
  return { telephone, token, boutique, client };
}

async function openLedger(page: Page, base: string, shop: { token: string; boutique: unknown }) {
  await storeSignIn(page, { token: shop.token, boutique: shop.boutique });
  await page.goto(`${base}/carnet`);
  await expect(page.getByTestId('dette-row').filter({ hasText: 'Kouassi Jean' })).toBeVisible();
}

/** Loads the ledger again, as the shopkeeper does with "Actualiser" (the chips read the device). */
async function reloadLedger(page: Page) {
  await page.getByLabel('Actualiser').filter({ visible: true }).click();
}

test('the server stopped while the ledger is open: a reload says so in French and the list stays', async ({ page }) => {
  // With no reply the ledger falls back on what it last had, under the offline banner.
  const own = await ownServer();
  try {
    const shop = await shopWithCredit(own.server.url);
    await openLedger(page, own.server.url, shop);

    await own.close();
    await reloadLedger(page);

    await expect(page.getByText(/^Hors ligne — données du /).first()).toBeVisible();
    await expect(page.getByTestId('dette-row').filter({ hasText: 'Kouassi Jean' })).toBeVisible();
    await expect(page.getByText('Mon Carnet')).toBeVisible();
  } finally {
    await own.close();
  }
});

test('a session ended in the middle of a flow returns to the PIN pad of the shop', async ({ page }) => {
  const own = await ownServer();
  try {
    const base = own.server.url;
    const shop = await shopWithCredit(base);
    await openLedger(page, base, shop);

    await page.getByText('Ajouter', { exact: true }).first().click();
    await page.getByText('Sélectionner un client...').click();
    await page.getByRole('button', { name: /Kouassi Jean/ }).click();
    await page.getByLabel('Montant (FCFA)').fill('2 500');

    // Meanwhile the PIN is changed from another phone: every older session ends.
    const other = await call(base, 'POST', '/auth/login', { telephone: shop.telephone, pin: '1234' });
    await call(base, 'POST', '/boutique/changer-pin', { pinActuel: '1234', nouveauPin: '9876', confirmerPin: '9876' }, other.token);

    await page.getByText('Enregistrer le crédit ->').click();
    await expect(page).toHaveURL(/\/auth\/login$/);
    await expect(page.getByText('Entre ton code PIN')).toBeVisible();
    await expect(page.getByText('Chez Adjoua')).toBeVisible();

    await typePin(page, '9876');
    await expect(page).toHaveURL(/\/accueil$/);
    // Nothing was recorded by the refused request.
    const again = await call(base, 'POST', '/auth/login', { telephone: shop.telephone, pin: '9876' });
    expect((await call(base, 'GET', '/carnet', undefined, again.token)).dettes).toHaveLength(1);
  } finally {
    await own.close();
  }
});

test("a proxy's HTML 502 page shows a French message, and the app goes on", async ({ page }) => {
  const own = await ownServer();
  const target = new URL(own.server.url);
  let failing = false;
  // A reverse proxy in front of the server, which answers its own HTML page when the upstream fails.
  const proxy = http.createServer((req, res) => {
    if (failing && req.url?.startsWith('/api/')) {
      res.writeHead(502, { 'content-type': 'text/html' });
      res.end('<html><head><title>502 Bad Gateway</title></head><body><center><h1>502 Bad Gateway</h1></center><hr><center>nginx</center></body></html>');
      return;
    }
    const upstream = http.request(
      { host: target.hostname, port: target.port, path: req.url, method: req.method, headers: req.headers },
      (up) => {
        res.writeHead(up.statusCode ?? 502, up.headers);
        up.pipe(res);
      },
    );
    req.pipe(upstream);
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
  try {
    const shop = await shopWithCredit(own.server.url);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await openLedger(page, base, shop);

    failing = true;
    await reloadLedger(page);
    await expect(page.getByText('Erreur du serveur (502). Réessaie dans un instant.').first()).toBeVisible();
    await expect(page.getByText('502 Bad Gateway')).toHaveCount(0);
    await expect(page.getByTestId('dette-row').filter({ hasText: 'Kouassi Jean' })).toBeVisible();

    failing = false;
    await reloadLedger(page);
    await expect(page.getByText('Erreur du serveur (502). Réessaie dans un instant.')).toHaveCount(0);
    expect(errors).toEqual([]);
  } finally {
    proxy.closeAllConnections();
    await new Promise((resolve) => proxy.close(resolve));
    await own.close();
  }
});
