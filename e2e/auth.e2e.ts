/*
 * Walks through the ways into a shop: registration, PIN login, PIN reset and registration with a
 * number already in use. Except for the new registration, each test first creates a shop through
 * the API with a known PIN. SMS codes are read through the support helpers once the page shows its
 * code step, so that the message has been requested by then. Reaching /accueil is the sign that
 * the shop is signed in.
 */
import { expect, test, type Page } from '@playwright/test';

import { codeIn, createShop, lastSms, newPhone, storeSignIn } from './support';

/**
 * The phone fields are filled without the country code, while the API and the SMS lookup use the
 * full number: +2250701010101 becomes 0701010101.
 */
const local = (telephone: string) => telephone.replace('+225', '');

/**
 * A repeated digit simply clicks the same button again, so a PIN such as 1111 works too.
 */
async function typePin(page: Page, pin: string) {
  for (const digit of pin) await page.getByRole('button', { name: digit, exact: true }).click();
}

test('a new shop registers in four steps with the SMS code and lands on the accueil tab', async ({ page, request }) => {
  const telephone = newPhone();
  await page.goto('/');
  await page.getByText('Passer').click();
  await expect(page.getByText('Créer mon compte', { exact: true })).toBeVisible();

  await page.getByLabel('Numéro de téléphone').fill(local(telephone));
  await page.getByText('Recevoir mon code SMS ->').click();
  await expect(page.getByText('Code de vérification')).toBeVisible();

  // Must come after the code screen has appeared: before that, the SMS for this number may not
  // have been sent yet.
  const code = codeIn(await lastSms(request, telephone));
  await page.getByLabel('Code à 4 chiffres').fill(code);
  await page.getByText('Vérifier ->').click();

  await page.getByLabel('Code PIN').fill('4321');
  await page.getByLabel('Confirme ton PIN').fill('4321');
  // Confirms that the page has compared both entries before the step is left.
  await expect(page.getByText('PINs identiques ✓')).toBeVisible();
  await page.getByText('Continuer', { exact: true }).click();

  await page.getByLabel('Nom de ta boutique *').fill('  Épicerie du Plateau ');
  await page.getByLabel('Quartier (optionnel)').fill('Plateau');
  await page.getByText('Créer mon compte', { exact: true }).click();
  await expect(page).toHaveURL(/\/accueil$/);

  // Back does not return to the sign-in screens.
  await page.goBack();
  // A count of zero is awaited, so the check allows for the time the navigation takes.
  await expect(page.getByText('Créer mon compte', { exact: true })).toHaveCount(0);

  // The sign-in is kept: a cold start goes straight to the tabs.
  await page.goto('/');
  await expect(page).toHaveURL(/\/accueil$/);

  // Without the token the start goes to the PIN pad of that shop, and the PIN gets back in.
  await page.evaluate(() => localStorage.removeItem('wokalo.secure.auth_token'));
  await page.goto('/');
  await expect(page).toHaveURL(/\/auth\/login/);
  await expect(page.getByText('Épicerie du Plateau')).toBeVisible();
  await typePin(page, '4321');
  await expect(page).toHaveURL(/\/accueil$/);
});

test('a wrong PIN is refused with the attempts left', async ({ page, request }) => {
  const shop = await createShop(request, { nomBoutique: 'Chez Adjoua', pin: '2580' });
  await storeSignIn(page, { boutique: shop.boutique });
  await page.goto('/');
  await expect(page.getByText('Chez Adjoua')).toBeVisible();
  // The shop's PIN is 2580, so this is a first failure, after which two tries remain.
  await typePin(page, '1111');
  await expect(page.getByText('PIN incorrect — 2 tentatives restantes')).toBeVisible();
  await expect(page.getByText('Code incorrect ❌')).toBeVisible();
  // Typed without erasing anything: the pad must have emptied itself after the refusal, or these
  // digits would not form the right PIN.
  await typePin(page, '2580');
  await expect(page).toHaveURL(/\/accueil$/);
});

test('a forgotten PIN is replaced by SMS code and the shop lands signed in', async ({ page, request }) => {
  const shop = await createShop(request, { nomBoutique: 'Chez Koffi', pin: '1357' });
  await storeSignIn(page, { boutique: shop.boutique });
  await page.goto('/');
  await page.getByText('PIN oublié ? Réinitialiser').click();
  await expect(page.getByText('Réinitialiser mon PIN')).toBeVisible();

  await page.getByLabel('Numéro de téléphone').fill(local(shop.telephone));
  await page.getByText('Recevoir le code SMS ->').click();
  await expect(page.getByText('Vérification', { exact: true })).toBeVisible();
  await page.getByLabel('Code à 4 chiffres').fill(codeIn(await lastSms(request, shop.telephone)));
  await page.getByText('Vérifier', { exact: true }).click();

  // The exact match keeps out labels that merely contain these words.
  await page.getByLabel('Nouveau PIN', { exact: true }).fill('8642');
  await page.getByLabel('Confirmer le PIN').fill('8642');
  await page.getByText('Valider le nouveau PIN ->').click();
  await expect(page).toHaveURL(/\/accueil$/);

  // The old PIN no longer opens the shop; the new one does.
  const login = (pin: string) => request.post('/api/auth/login', { data: { telephone: shop.telephone, pin } });
  expect((await login('1357')).status()).toBe(401);
  expect((await login('8642')).ok()).toBeTruthy();
});

test('registering a number that has an account opens the PIN pad for it', async ({ page, request }) => {
  const shop = await createShop(request, { nomBoutique: 'Chez Issa', pin: '9753' });
  // Nothing is stored in this browser, so the number typed below is what ties the PIN pad to the
  // shop.
  await page.goto('/auth/register');
  await page.getByLabel('Numéro de téléphone').fill(local(shop.telephone));
  await page.getByText('Recevoir mon code SMS ->').click();
  // No SMS code is entered on this path; the existing account leads straight to its PIN.
  await expect(page).toHaveURL(/\/auth\/login/);
  await expect(page.getByText('Entre ton code PIN')).toBeVisible();
  await typePin(page, '9753');
  await expect(page).toHaveURL(/\/accueil$/);
});
