import { expect, test } from '@playwright/test';

import { api, createShop, openRecordingLinks } from './support';

test('a new credit typed with a decimal part is refused under its field and records nothing', async ({ page, request }) => {
  const shop = await createShop(request, { nomBoutique: 'Chez Awa' });
  const call = api(request, shop.token);
  expect((await call.post('/clients', { nom: 'Kouassi', prenom: 'Jean', telephone: '+2250701010101', tags: [] })).ok()).toBeTruthy();

  await openRecordingLinks(page, shop, '/carnet');
  await expect(page.getByText('Mon Carnet')).toBeVisible();
  await page.getByText('Ajouter', { exact: true }).first().click();
  await page.getByText('Sélectionner un client...').click();
  await page.getByText('Kouassi Jean').click();

  // The closing customer sheet hands the focus back to the customer card: type once it is gone.
  await expect(page.getByText('Choisir un client')).toBeHidden();
  const montant = page.getByLabel('Montant (FCFA)');
  await montant.click();
  await montant.pressSequentially('1500,5');
  await expect(montant).toHaveValue('1500,5');
  await expect(page.getByText('Montant entier en FCFA')).toBeVisible();
  const enregistrer = page.getByRole('button', { name: 'Enregistrer le crédit ->' });
  await expect(enregistrer).toBeDisabled();
  // Neither the button nor the keyboard's Enter sends it.
  await enregistrer.click({ force: true });
  await montant.press('Enter');
  await expect(page.getByText('Nouveau crédit')).toBeVisible();

  // Corrected to whole francs, it is recorded once, for what was meant.
  await montant.fill('1500');
  await expect(page.getByText('Montant entier en FCFA')).toBeHidden();
  await enregistrer.click();
  await expect(page.getByTestId('dette-row').filter({ hasText: 'Kouassi Jean' })).toContainText('1\u202f500 F');

  const { dettes } = await (await call.get('/carnet')).json();
  expect(dettes.map((d: { montant: number }) => d.montant)).toEqual([1500]);
});
