import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { api, createShop, storeSignIn, typePin, type Shop } from './support';

const F = (n: string) => `${n.replace(/ /g, '\u202f')} F`;

async function addClient(request: APIRequestContext, shop: Shop, nom: string, prenom: string, telephone: string) {
  const call = api(request, shop.token);
  expect((await call.post('/clients', { nom, prenom, telephone, tags: [] })).ok()).toBeTruthy();
  const { clients } = await (await call.get('/clients')).json();
  return clients.find((c: { nom: string; prenom?: string }) => c.nom === nom && c.prenom === prenom) as { id: string };
}

async function addCredit(request: APIRequestContext, shop: Shop, clientId: string, montant: number) {
  const res = await api(request, shop.token).post('/carnet', { clientId, montant, dateDette: new Date().toISOString() });
  expect(res.ok()).toBeTruthy();
}

const rows = (page: Page) => page.getByTestId('dette-row');
const row = (page: Page, name: string) => rows(page).filter({ hasText: name });

test('after a credit is settled, neither a new credit nor a visit to the dashboard brings it under "Actifs"', async ({ page, request }) => {
  const shop = await createShop(request, { nomBoutique: 'Chez Awa' });
  const kouassi = await addClient(request, shop, 'Kouassi', 'Jean', '+2250701010101');
  await addClient(request, shop, 'Bamba', 'Issa', '+2250702020202');
  await addCredit(request, shop, kouassi.id, 5000);
  await storeSignIn(page, { token: shop.token, boutique: shop.boutique });
  await page.goto('/carnet');

  // Settled from its record.
  await row(page, 'Kouassi Jean').click();
  await page.getByText('Paiement', { exact: true }).click();
  await page.getByText('Tout solder').click();
  await page.getByText(`Valider ${F('5 000')}`).click();
  await expect(page).toHaveURL(/\/carnet\/[^/]+$/);
  await page.goBack();
  await expect(page.getByText('Aucun débiteur actif')).toBeVisible();

  // A new credit for another customer.
  await page.getByText('Ajouter', { exact: true }).first().click();
  await page.getByText('Sélectionner un client...').click();
  await page.getByText('Bamba Issa').click();
  await page.getByLabel('Montant (FCFA)').fill('3000');
  await page.getByText('Enregistrer le crédit ->').click();
  await expect(row(page, 'Bamba Issa')).toContainText(F('3 000'));
  await expect(page.getByText('Actifs (1)')).toBeVisible();
  await expect(rows(page).filter({ visible: true })).toHaveCount(1);
  await expect(row(page, 'Kouassi Jean')).toHaveCount(0);

  // The dashboard loads the whole ledger; back on the tab, "Actifs" holds open credits only.
  await page.getByRole('tab', { name: 'Accueil' }).click();
  await expect(page).toHaveURL(/\/accueil$/);
  await page.getByRole('tab', { name: 'Carnet' }).click();
  await expect(row(page, 'Bamba Issa')).toBeVisible();
  await expect(rows(page).filter({ visible: true })).toHaveCount(1);
  await expect(row(page, 'Kouassi Jean')).toHaveCount(0);

  // The settled credit is where it belongs.
  await page.getByText('Soldés').click();
  await expect(row(page, 'Kouassi Jean')).toContainText('0 F');
  await expect(row(page, 'Bamba Issa')).toHaveCount(0);
});

test('a single SMS reminder lowers the balance on the ledger badge at once', async ({ page, request }) => {
  const shop = await createShop(request, { nomBoutique: 'Chez Awa' });
  const aya = await addClient(request, shop, 'Traoré', 'Aya', '+2250703030303');
  await addCredit(request, shop, aya.id, 7500);
  const before = shop.boutique.smsRestants ?? 0;
  expect(before).toBeGreaterThan(1);
  await storeSignIn(page, { token: shop.token, boutique: shop.boutique });
  await page.goto('/carnet');
  const badge = (n: number) => page.getByRole('button', { name: new RegExp(`SMS ${n}$`) }).filter({ visible: true });
  await expect(badge(before)).toBeVisible();

  await row(page, 'Traoré Aya').getByText('Relancer').click();
  await page.getByRole('button', { name: /SMS\s+\d+ crédits?/ }).click();
  await page.getByText('Envoyer maintenant').click();
  await expect(page.getByText('✅ SMS envoyé !')).toBeVisible();
  await page.getByText('OK', { exact: true }).click();
  await expect(page).toHaveURL(/\/carnet$/);
  await expect(badge(before - 1)).toBeVisible();
});

test.describe('a ledger address opened in a fresh tab', () => {
  test('with the shop record but no token, opens the PIN pad of that shop', async ({ page, request }) => {
    const shop = await createShop(request, { nomBoutique: 'Chez Fatou' });
    await storeSignIn(page, { boutique: shop.boutique });
    await page.goto('/carnet');
    await expect(page).toHaveURL(/\/auth\/login/);
    await expect(page.getByText('Chez Fatou')).toBeVisible();
    await expect(page.getByText('Aucun débiteur actif')).toHaveCount(0);
  });

  test('with a token the server refuses, opens the PIN pad, and the PIN leads back in', async ({ page, request }) => {
    const shop = await createShop(request, { nomBoutique: 'Chez Mariam' });
    await storeSignIn(page, { token: 'jeton-refuse', boutique: shop.boutique });
    await page.goto('/carnet/inconnu');
    await expect(page).toHaveURL(/\/auth\/login/);
    await expect(page.getByText('Chez Mariam')).toBeVisible();
    // The record's own load tells why, over the pad.
    await expect(page.getByText('Session invalide. Reconnecte-toi.')).toBeVisible();
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    await expect(page).toHaveURL(/\/auth\/login/);

    await typePin(page, shop.pin);
    await expect(page).toHaveURL(/\/accueil$/);
  });

  test('with nothing stored, opens the onboarding', async ({ page }) => {
    await page.goto('/carnet');
    await expect(page).toHaveURL(/\/onboarding$/);
    await expect(page.getByText('Finis les carnets perdus')).toBeVisible();
  });
});
