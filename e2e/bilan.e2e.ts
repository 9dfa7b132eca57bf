/*
 * Follows one shop's monthly summary from API calls to the home tab on a 360-pixel-wide phone.
 * Three credits and one payment are written on the server before the page signs in, so the first
 * sync brings them all. The figures are then checked for the current month, the layout against the
 * screen's width, and the figures again for the month before.
 */
import { expect, test } from '@playwright/test';

import { addClient, api, createShop, storeSignIn } from './support';

/**
 * French grouping puts a narrow no-break space between thousands, so the expected text is built
 * with the same formatter rather than typed by hand.
 */
const F = (n: number) => `${new Intl.NumberFormat('fr-FR').format(n)} F`;
/**
 * Indexed by `getUTCMonth()`, which counts from 0: janvier is 0, décembre 11.
 */
const MOIS = ['janvier', 'février', 'mars', 'avril', 'mai', 'juin', 'juillet', 'août', 'septembre', 'octobre', 'novembre', 'décembre'];

test.use({ viewport: { width: 360, height: 640 }, hasTouch: true });

test('the home tab shows the month’s summary from the shop synced on the device, within a small phone’s width', async ({ page, request }, info) => {
  const shop = await createShop(request, { nomBoutique: 'Chez Awa' });
  const call = api(request, shop.token);
  const now = new Date();
  // The 10th exists in every month, so a run on the 31st cannot spill into the wrong one. In
  // January the month is -1, which `Date.UTC` turns into December of the year before.
  const lastMonth = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() - 1, 10, 12)).toISOString();
  const credit = async (clientId: string, montant: number, dateDette = now.toISOString()) => {
    const res = await call.post('/carnet', { clientId, montant, dateDette });
    expect(res.ok()).toBeTruthy();
    return (await res.json()).dette as { id: string };
  };
  const kouassi = await addClient(request, shop, 'Kouassi', 'Jean', '+2250701010101');
  const traore = await addClient(request, shop, 'Traoré', 'Aya', '+2250702020202');
  const bamba = await addClient(request, shop, 'Bamba', 'Issa', '+2250703030303');
  const d1 = await credit(kouassi.id, 15000);
  await credit(traore.id, 7500);
  await credit(bamba.id, 3000, lastMonth);
  // Leaves 15 000 - 5 000 = 10 000 owed on the first credit.
  expect((await call.post(`/carnet/${d1.id}/paiement`, { montant: 5000 })).ok()).toBeTruthy();

  await storeSignIn(page, { token: shop.token, boutique: shop.boutique });
  await page.goto('/accueil');
  const bilan = page.getByTestId('bilan');
  await expect(bilan.getByText('Bilan du mois')).toBeVisible();
  await expect(bilan.getByText(`${MOIS[now.getUTCMonth()]} ${now.getUTCFullYear()}`)).toBeVisible();
  // 15 000 + 7 500; the 3 000 dated last month is not counted here.
  await expect(page.getByTestId('bilan-Crédit donné')).toContainText(F(22500));
  await expect(page.getByTestId('bilan-Remboursé')).toContainText(F(5000));
  // Owed at the end: 10 000 + 7 500 + 3 000, against 3 000 at the start.
  await expect(page.getByTestId('bilan-Argent dehors')).toContainText(`+${F(17500)}`);
  await expect(page.getByTestId('bilan-Clients qui ont payé')).toContainText('1');
  // Largest debt first, by what is still owed: the first customer counts for 10 000, not 15 000.
  // Last month's credit is listed too, as it is unpaid. Rank, name and amount run together because
  // the row's text has no separators.
  await expect(page.getByTestId('bilan-dette')).toHaveText([`1Kouassi Jean${F(10000)}`, `2Traoré Aya${F(7500)}`, `3Bamba Issa${F(3000)}`]);
  await expect(page.getByTestId('barre-credit').first()).toBeAttached();

  await page.getByTestId('bilan-ligne').scrollIntoViewIfNeeded();
  const box = await bilan.boundingBox();
  expect(box && box.x >= 0 && box.x + box.width <= 360).toBeTruthy();
  // Nothing in the section reaches past the phone's width.
  const widest = await bilan.evaluate((el) => Math.max(...[...el.querySelectorAll('*')].map((e) => e.getBoundingClientRect().right)));
  expect(widest).toBeLessThanOrEqual(360);
  await page.screenshot({ path: info.outputPath('bilan-360-bas.png') });
  await bilan.getByText('Bilan du mois').scrollIntoViewIfNeeded();
  await page.screenshot({ path: info.outputPath('bilan-360-haut.png') });

  // The month before: only the credit given then.
  const previous = MOIS[(now.getUTCMonth() + 11) % 12];
  await page.getByLabel(new RegExp(`^Voir ${previous} `)).click();
  await expect(page.getByTestId('bilan-Crédit donné')).toContainText(F(3000));
  await expect(page.getByTestId('bilan-Remboursé')).toContainText(F(0));
  // Nothing was owed before that month, so the whole 3 000 is the increase.
  await expect(page.getByTestId('bilan-Argent dehors')).toContainText(`+${F(3000)}`);
});
