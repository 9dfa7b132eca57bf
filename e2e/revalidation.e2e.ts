import { expect, test } from '@playwright/test';

import { api, createShop, storeSignIn } from './support';

// The browser revalidates the ledger from its own cache with the tag it holds: the server answers
// 304 to an unchanged list, the page still shows every row, and a write is seen at the next load.
test('an unchanged ledger is revalidated by its tag and still shows; a new credit shows at the next load', async ({ page, request }) => {
  const shop = await createShop(request, { nomBoutique: 'Chez Awa' });
  const call = api(request, shop.token);
  await call.post('/clients', { nom: 'Kouassi', prenom: 'Jean', telephone: '+2250701010101', tags: [] });
  const { clients } = await (await call.get('/clients')).json();
  for (const montant of [1500, 2500]) await call.post('/carnet', { clientId: clients[0].id, montant });

  // What went over the wire: the tag the browser asked with, the one the server answered.
  const ledger: { asked?: string; etag?: string }[] = [];
  page.on('requestfinished', async (r) => {
    const url = new URL(r.url());
    if (url.pathname === '/api/carnet' && url.searchParams.get('statut') === 'ACTIVE') {
      const response = await r.response();
      ledger.push({ asked: (await r.allHeaders())['if-none-match'], etag: (await response?.allHeaders())?.etag });
    }
  });
  await storeSignIn(page, { token: shop.token, boutique: shop.boutique });
  await page.goto('/carnet');
  const rows = page.getByTestId('dette-row');
  await expect(rows).toHaveCount(2);

  // Away to the settled credits and back: the same list, asked again.
  await page.getByText('Soldés', { exact: true }).click();
  await expect(page.getByText('Aucune dette soldée')).toBeVisible();
  await page.getByText(/^Actifs/).click();
  await expect(rows).toHaveCount(2);
  await expect.poll(() => ledger.length).toBe(2);
  expect(ledger[0].asked).toBeUndefined();
  expect(ledger[1].asked).toBe(ledger[0].etag);
  expect(ledger[1].etag).toBe(ledger[0].etag);

  await call.post('/carnet', { clientId: clients[0].id, montant: 4000 });
  await page.getByText('Soldés', { exact: true }).click();
  await expect(page.getByText('Aucune dette soldée')).toBeVisible();
  await page.getByText(/^Actifs/).click();
  await expect(rows).toHaveCount(3);
  await expect.poll(() => ledger.length).toBe(3);
  expect(ledger[2].asked).toBe(ledger[0].etag);
  expect(ledger[2].etag).not.toBe(ledger[0].etag);
});
