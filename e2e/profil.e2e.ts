import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { api, confirm, createShop, navigateInApp, storeSignIn, typePin, type Shop } from './support';

const TOKEN_KEY = 'wokalo.secure.auth_token';

async function openProfile(page: Page, shop: Shop) {
  await storeSignIn(page, { token: shop.token, boutique: shop.boutique });
  await page.goto('/espace/profil');
  await expect(page.getByText('Mon compte')).toBeVisible();
}

async function lock(page: Page) {
  await page.getByText("Verrouiller l'app").click();
  await confirm(page, 'Verrouiller');
  await expect(page).toHaveURL(/\/auth\/login/);
}

async function addCredit(request: APIRequestContext, shop: Shop, nom: string, prenom: string, montant: number) {
  const call = api(request, shop.token);
  const created = await call.post('/clients', { nom, prenom, tags: [] });
  expect(created.ok()).toBeTruthy();
  const { client } = await created.json();
  expect((await call.post('/carnet', { clientId: client.id, montant, dateDette: new Date().toISOString() })).ok()).toBeTruthy();
}

test('the PIN is changed through the panel: the old one then fails and the new one signs in', async ({ page, request }) => {
  const shop = await createShop(request, { nomBoutique: 'Chez Adjoua', pin: '2580' });
  await openProfile(page, shop);

  await page.getByText('Changer le PIN').click();
  await page.getByLabel('PIN actuel').fill('2580');
  await page.getByLabel('Nouveau PIN').fill('1357');
  await page.getByLabel('Confirmer').fill('1357');
  await expect(page.getByText('PINs identiques ✓')).toBeVisible();
  await page.getByRole('button', { name: 'Modifier' }).click();
  await expect(page.getByText('Ton PIN a été modifié.')).toBeVisible();
  await confirm(page, 'OK');
  await expect(page.getByText('SÉCURITÉ')).toBeVisible();

  await lock(page);
  await typePin(page, '2580');
  await expect(page.getByText('PIN incorrect — 2 tentatives restantes')).toBeVisible();
  await typePin(page, '1357');
  await expect(page).toHaveURL(/\/accueil$/);
});

test('a name change request reaches the server with its trimmed value and reason', async ({ page, request }) => {
  const shop = await createShop(request, { nomBoutique: 'Chez Adjoua' });
  await openProfile(page, shop);

  await page.getByText('Nom de la boutique').click();
  await expect(page.getByText('Changer le nom de la boutique')).toBeVisible();
  await page.getByLabel('Nouveau nom de la boutique').fill('  Chez Adjoua et Fils ');
  await page.getByLabel('Raison du changement').fill('   Mon fils reprend la boutique   ');
  const sent = page.waitForRequest('**/api/boutique/demande-changement');
  await page.getByRole('button', { name: 'Envoyer' }).click();
  await expect(page.getByText('Demande envoyée !')).toBeVisible();
  expect((await sent).postDataJSON()).toEqual({
    type: 'nom',
    valeurDemandee: 'Chez Adjoua et Fils',
    raison: 'Mon fils reprend la boutique',
  });

  // Stored as sent: the same value again is answered with the stored request, another is refused.
  const again = await api(request, shop.token).post('/boutique/demande-changement', {
    type: 'nom',
    valeurDemandee: 'Chez Adjoua et Fils',
    raison: 'Une autre raison assez longue',
  });
  expect(again.status()).toBe(200);
  expect((await again.json()).demande).toMatchObject({ type: 'nom', valeurDemandee: 'Chez Adjoua et Fils', raison: 'Mon fils reprend la boutique', statut: 'EN_ATTENTE' });

  await page.getByRole('button', { name: 'Fermer' }).click();
  await page.getByText('Nom de la boutique').click();
  await page.getByLabel('Nouveau nom de la boutique').fill('Autre nom');
  await page.getByLabel('Raison du changement').fill('Je change encore d’avis');
  await page.getByRole('button', { name: 'Envoyer' }).click();
  await expect(page.getByText(/Une demande de changement du nom est déjà en attente/)).toBeVisible();
  // The shop record on the device is unchanged.
  await expect(page.getByText('Chez Adjoua', { exact: true })).toHaveCount(2);
});

test('"Verrouiller l\'app" removes the stored token, keeps the shop and opens its PIN pad', async ({ page, request }) => {
  const shop = await createShop(request, { nomBoutique: 'Chez Koffi', pin: '9753' });
  await openProfile(page, shop);

  await page.getByText("Verrouiller l'app").click();
  await confirm(page, 'Annuler');
  await expect(page).toHaveURL(/\/espace\/profil$/);
  expect(await page.evaluate((k) => localStorage.getItem(k), TOKEN_KEY)).not.toBeNull();

  await lock(page);
  expect(await page.evaluate((k) => localStorage.getItem(k), TOKEN_KEY)).toBeNull();
  expect(JSON.parse((await page.evaluate(() => localStorage.getItem('boutique_data'))) ?? 'null')).toMatchObject({ nom: 'Chez Koffi', telephone: shop.telephone });
  await expect(page.getByText('Entre ton code PIN')).toBeVisible();
  await expect(page.getByText('Chez Koffi')).toBeVisible();

  // A cold start stays locked on the same pad; the PIN gets back in.
  await page.goto('/');
  await expect(page.getByText('Entre ton code PIN')).toBeVisible();
  await typePin(page, '9753');
  await expect(page).toHaveURL(/\/accueil$/);
});

test('"Se déconnecter" then the sign-in of another shop shows only the second shop\'s data', async ({ page, request }) => {
  const awa = await createShop(request, { nomBoutique: 'Chez Awa' });
  const issa = await createShop(request, { nomBoutique: 'Chez Issa', pin: '4826' });
  await addCredit(request, awa, 'Kouassi', 'Jean', 15000);
  await addCredit(request, issa, 'Traoré', 'Mariam', 4000);

  await storeSignIn(page, { token: awa.token, boutique: awa.boutique });
  await page.goto('/carnet');
  await expect(page.getByText('Kouassi Jean')).toBeVisible();
  await navigateInApp(page, '/espace/profil');
  await expect(page.getByText('Mon compte')).toBeVisible();

  await page.getByText('Se déconnecter').click();
  await confirm(page, 'Annuler');
  await expect(page.getByText('Mon compte')).toBeVisible();
  await page.getByText('Se déconnecter').click();
  await confirm(page, 'Déconnexion');
  await expect(page).toHaveURL(/\/auth\/login/);
  await expect(page.getByText('Continuer ->')).toBeVisible();
  expect(await page.evaluate(() => Object.keys(localStorage))).toEqual([]);

  // From here on, nothing of the first shop may be drawn, not even for a frame.
  await page.evaluate(() => {
    const w = window as unknown as { __sawFirstShop: boolean };
    const check = () => {
      if (/Kouassi|Chez Awa/.test(document.body.textContent ?? '')) w.__sawFirstShop = true;
    };
    w.__sawFirstShop = false;
    check();
    new MutationObserver(check).observe(document.body, { subtree: true, childList: true, characterData: true });
  });

  await page.getByLabel('Numéro de téléphone').fill(issa.telephone.replace('+225', ''));
  await page.getByText('Continuer ->').click();
  await typePin(page, '4826');
  await expect(page).toHaveURL(/\/accueil$/);
  await page.getByRole('button', { name: 'Carnet' }).or(page.getByRole('tab', { name: 'Carnet' })).first().click();
  // The dashboard, kept behind its tab, lists the same debtor: the ledger's row is the one on view.
  await expect(page.getByTestId('dette-row').getByText('Traoré Mariam')).toBeVisible();
  await navigateInApp(page, '/espace/profil');
  await expect(page.getByText('Chez Issa').first()).toBeVisible();

  expect(await page.evaluate(() => (window as unknown as { __sawFirstShop: boolean }).__sawFirstShop)).toBe(false);
});
