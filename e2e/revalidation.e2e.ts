import { expect, test } from '@playwright/test';

import { api, createShop, storeSignIn } from './support';

// The ledger is read from the device: changing chips asks the server for no list, an unchanged
// shop's sync brings nothing new and the rows stay, and a write made elsewhere shows at the next sync.
test('an unchanged ledger still shows when the chips change, with no list asked; a new credit shows at the next sync', async ({ page, request }) => {
  const shop = await createShop(request, { nomBoutique: 'Chez Awa' });
  const call = api(request, shop.token);
  await call.post('/clients', { nom: 'Kouassi', prenom: 'Jean', telephone: '+2250701010101', tags: [] });
  const { clients } = await (await call.get('/clients')).json();
  for (const montant of [1500, 2500]) await call.post('/carnet', { clientId: clients[0].id, montant });

  const asked: string[] = [];
  page.on('requestfinished', (r) => {
    const { pathname } = new URL(r.url());
    if (pathname === '/api/carnet' || pathname === '/api/sync') asked.push(pathname);
  });
  await storeSignIn(page, { token: shop.token, boutique: shop.boutique });
  await page.goto('/carnet');
  const rows = page.getByTestId('dette-row');
  await expect(rows).toHaveCount(2);
  await expect.poll(() => asked.includes('/api/sync')).toBe(true);
  // The opening's syncs are over (a new device asks once more after its first).
  await page.waitForLoadState('networkidle');
  const before = asked.length;

  // Away to the settled credits and back: the same rows, read from the device.
  await page.getByText('Soldés', { exact: true }).click();
  await expect(page.getByText('Aucune dette soldée')).toBeVisible();
  await page.getByText(/^Actifs/).click();
  await expect(rows).toHaveCount(2);
  expect(asked.slice(before)).toEqual([]);
  expect(asked).not.toContain('/api/carnet');

  await call.post('/carnet', { clientId: clients[0].id, montant: 4000 });
  await page.getByLabel('Actualiser').filter({ visible: true }).click();
  await expect(rows).toHaveCount(3);
  expect(asked).not.toContain('/api/carnet');
});
