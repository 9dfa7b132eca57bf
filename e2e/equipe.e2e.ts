import { expect, test } from '@playwright/test';

import { addClient, api, codeIn, confirm, createShop, lastSms, newCredit, newPhone, storeSignIn } from './support';

test.use({ viewport: { width: 360, height: 640 }, hasTouch: true });

const local = (telephone: string) => telephone.replace('+225', '');

test('an attendant joins with the SMS code, gives a credit the owner sees "par" them, and is signed out once removed', async ({
  page,
  browser,
  request,
}) => {
  const owner = await createShop(request, { nomBoutique: 'Chez Awa' });
  await addClient(request, owner, 'Traoré', 'Aya', '+2250702020202');
  const telephone = newPhone();

  // The owner adds Moussa from the profile.
  await storeSignIn(page, { token: owner.token, boutique: owner.boutique });
  await page.goto('/espace/profil');
  await page.getByText('Ajouter un vendeur').click();
  await page.getByLabel('Prénom').fill('Moussa');
  await page.getByLabel('Numéro du vendeur').fill(local(telephone));
  await page.getByRole('button', { name: 'Ajouter', exact: true }).click();
  await expect(page.getByText('Invitation envoyée')).toBeVisible();

  // Moussa, on a phone of his own, registers with the code and chooses his PIN.
  const other = await browser.newContext({ viewport: { width: 360, height: 640 }, hasTouch: true, locale: 'fr-CI', timezoneId: 'Africa/Abidjan' });
  const moussa = await other.newPage();
  await moussa.goto('/auth/register');
  await moussa.getByLabel('Numéro de téléphone').fill(local(telephone));
  await moussa.getByText('Recevoir mon code SMS ->').click();
  await expect(moussa.getByText('Rejoindre la boutique Chez Awa')).toBeVisible();
  await moussa.getByLabel('Code à 4 chiffres').fill(codeIn(await lastSms(request, telephone)));
  await moussa.getByText('Vérifier ->').click();
  await moussa.getByLabel('Code PIN').fill('5931');
  await moussa.getByLabel('Confirme ton PIN').fill('5931');
  await moussa.getByRole('button', { name: 'Rejoindre la boutique' }).click();
  await expect(moussa).toHaveURL(/\/accueil$/);

  // He gives a credit, and may neither edit nor delete it.
  await moussa.goto('/carnet');
  await newCredit(moussa, 'Traoré Aya', '4 000');
  const row = moussa.getByTestId('dette-row').filter({ hasText: 'Traoré Aya' });
  await expect(row).toBeVisible();
  await expect(row).not.toContainText("En attente d'envoi");
  await row.click();
  await expect(moussa.getByText('Montant total dû')).toBeVisible();
  await expect(moussa.getByRole('button', { name: 'Paiement' })).toBeVisible();
  await expect(moussa.getByRole('button', { name: 'Modifier' })).toHaveCount(0);
  await expect(moussa.getByText('Supprimer cette dette')).toHaveCount(0);

  // The owner's record of that credit says who gave it.
  const { dettes } = await (await api(request, owner.token).get('/carnet')).json();
  await page.goto(`/carnet/${dettes[0].id}`);
  await expect(page.getByText('par Moussa')).toBeVisible();

  // Removed, his next action lands on the sign-in.
  await page.goto('/espace/profil');
  await page.getByRole('button', { name: 'Retirer Moussa' }).click();
  await confirm(page, 'Retirer');
  await expect(page.getByText('Moussa')).toHaveCount(0);
  await moussa.goBack();
  await moussa.getByRole('button', { name: 'Actualiser' }).click();
  await expect(moussa).toHaveURL(/\/auth\/login/);
  await other.close();
});
