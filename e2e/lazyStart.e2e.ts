import { expect, test, type Page } from '@playwright/test';

import { api, createShop, storeSignIn } from './support';

const F = (n: string) => `${n.replace(/ /g, '\u202f')} F`;

/** The script files the page itself asks for (the worker's own fetches are not the page's). */
function scriptsAsked(page: Page): string[] {
  const asked: string[] = [];
  page.on('request', (r) => {
    const { pathname } = new URL(r.url());
    if (pathname.startsWith('/_expo/static/js/web/')) asked.push(decodeURIComponent(pathname.slice('/_expo/static/js/web/'.length)));
  });
  return asked;
}

test('a first visit loads only the screens it opens; with no network afterwards, screens never opened still draw', async ({
  page,
  context,
  request,
}) => {
  const shop = await createShop(request, { nomBoutique: 'Chez Awa' });
  const asked = scriptsAsked(page);
  await storeSignIn(page, { token: shop.token, boutique: shop.boutique });
  await page.goto('/carnet');
  await expect(page.getByText('Mon Carnet')).toBeVisible();
  await page.waitForFunction(async () => Boolean(await navigator.serviceWorker?.ready));

  // The ledger came with its own code and its layouts', not the stock's, the profile's or the forms'.
  // The page names the start's layouts, fetched with the bundle rather than one after the other.
  await expect(page.locator('link[rel="preload"][as="script"]')).toHaveCount(4);
  expect(new Set(asked.filter((f) => f.startsWith('_layout-'))).size).toBe(2);
  expect(asked.some((f) => f.startsWith('entry-'))).toBe(true);
  expect(asked.some((f) => f.startsWith('carnet-'))).toBe(true);
  for (const other of ['stock-', 'profil-', 'login-', 'ajouter-', 'paiement-', 'relancer-']) {
    expect(asked.filter((f) => f.startsWith(other))).toEqual([]);
  }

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

test('a credit record opened straight from its address draws at once, its screen loaded on demand', async ({ page, request }) => {
  const shop = await createShop(request);
  const call = api(request, shop.token);
  expect((await call.post('/clients', { nom: 'Koné', prenom: 'Issa', telephone: '+2250705050505', tags: [] })).ok()).toBeTruthy();
  const { clients } = await (await call.get('/clients')).json();
  const created = await call.post('/carnet', { clientId: clients[0].id, montant: 7500, dateDette: new Date().toISOString() });
  expect(created.ok()).toBeTruthy();
  const { dettes } = await (await call.get('/carnet')).json();

  const asked = scriptsAsked(page);
  await storeSignIn(page, { token: shop.token, boutique: shop.boutique });
  await page.goto(`/carnet/${dettes[0].id}`);
  await expect(page.getByText('Montant total dû')).toBeVisible();
  await expect(page.getByText('Koné Issa').first()).toBeVisible();
  await expect(page.getByText(F('7 500')).first()).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`/carnet/${dettes[0].id}$`));
  expect(asked.some((f) => f.startsWith('[id]-'))).toBe(true);
  expect(asked.filter((f) => f.startsWith('stock-') || f.startsWith('espace-'))).toEqual([]);
});
