import { readFileSync } from 'node:fs';
import path from 'node:path';

import { expect, test, type Page } from '@playwright/test';

import { api, createShop, storeSignIn } from './support';

const F = (n: string) => `${n.replace(/ /g, '\u202f')} F`;

// Whether the build gives each route a file of its own (expo-router's async routes in app.json).
const plugins = JSON.parse(readFileSync(path.join(__dirname, '..', 'app.json'), 'utf8')).expo.plugins as unknown[];
const router = plugins.find((p): p is [string, { asyncRoutes?: boolean | { web?: boolean } }] => Array.isArray(p) && p[0] === 'expo-router');
const setting = router?.[1].asyncRoutes;
const routesSplit = setting === true || (typeof setting === 'object' && setting.web === true);

/** The script files the page itself asks for (the worker's own fetches are not the page's). */
function scriptsAsked(page: Page): string[] {
  const asked: string[] = [];
  page.on('request', (r) => {
    const { pathname } = new URL(r.url());
    if (pathname.startsWith('/_expo/static/js/web/')) asked.push(decodeURIComponent(pathname.slice('/_expo/static/js/web/'.length)));
  });
  return asked;
}

test('after one visit to the ledger, with no network, the stock tab and the profile never opened still draw, icons included', async ({
  page,
  context,
  request,
}) => {
  const shop = await createShop(request, { nomBoutique: 'Chez Awa' });
  await storeSignIn(page, { token: shop.token, boutique: shop.boutique });
  await page.goto('/carnet');
  await expect(page.getByText('Mon Carnet')).toBeVisible();
  await page.waitForFunction(async () => Boolean(await navigator.serviceWorker?.ready));

  await context.setOffline(true);
  await page.goto('/stock');
  await expect(page.getByText('Stock', { exact: true }).first()).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Stock' })).toBeVisible();
  // The icon font came from the worker's cache too.
  expect(
    await page.evaluate(async () => {
      await document.fonts.ready;
      return [...document.fonts].some((f) => f.family.replace(/"/g, '') === 'ionicons' && f.status === 'loaded');
    }),
  ).toBe(true);

  await page.goto('/espace/profil');
  await expect(page.getByText('Mon compte')).toBeVisible();
  await expect(page.getByText('MON PROFIL')).toBeVisible();
  await expect(page.getByText('Chez Awa').first()).toBeVisible();
});

test.describe('with a file per route', () => {
  test.skip(!routesSplit, 'async routes are off in app.json: the build is one bundle');

  test('a first visit to the ledger asks for its own screen and the layouts the page names, no other screen', async ({ page, request }) => {
    const shop = await createShop(request);
    const asked = scriptsAsked(page);
    await storeSignIn(page, { token: shop.token, boutique: shop.boutique });
    await page.goto('/carnet');
    await expect(page.getByText('Mon Carnet')).toBeVisible();

    await expect(page.locator('link[rel="preload"][as="script"]')).toHaveCount(4);
    expect(new Set(asked.filter((f) => f.startsWith('_layout-'))).size).toBe(2);
    expect(asked.some((f) => f.startsWith('carnet-'))).toBe(true);
    for (const other of ['stock-', 'profil-', 'login-', 'ajouter-', 'paiement-', 'relancer-']) {
      expect(asked.filter((f) => f.startsWith(other))).toEqual([]);
    }
  });
});

test('a credit record opened straight from its address draws at once', async ({ page, request }) => {
  const shop = await createShop(request);
  const call = api(request, shop.token);
  expect((await call.post('/clients', { nom: 'Koné', prenom: 'Issa', telephone: '+2250705050505', tags: [] })).ok()).toBeTruthy();
  const { clients } = await (await call.get('/clients')).json();
  const created = await call.post('/carnet', { clientId: clients[0].id, montant: 7500, dateDette: new Date().toISOString() });
  expect(created.ok()).toBeTruthy();
  const { dettes } = await (await call.get('/carnet')).json();

  await storeSignIn(page, { token: shop.token, boutique: shop.boutique });
  await page.goto(`/carnet/${dettes[0].id}`);
  await expect(page.getByText('Montant total dû')).toBeVisible();
  await expect(page.getByText('Koné Issa').first()).toBeVisible();
  await expect(page.getByText(F('7 500')).first()).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`/carnet/${dettes[0].id}$`));
});
