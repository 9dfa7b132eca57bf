import { expect, test } from '@playwright/test';

import { createShop, storeSignIn } from './support';

test.describe('cold start', () => {
  test('with nothing stored, opens the onboarding carousel', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByText('Finis les carnets perdus')).toBeVisible();
    await expect(page).toHaveURL(/\/onboarding$/);
    await expect(page.getByText('Suivant ->')).toBeVisible();
    await expect(page.getByText('Passer')).toBeVisible();

    await page.getByText('Suivant ->').click();
    await expect(page.getByText('Créer mon compte gratuitement')).toBeVisible();
    await expect(page.getByText("J'ai déjà un compte")).toBeVisible();
    await expect(page.getByText('Passer')).toHaveCount(0);
  });

  test('with a shop record only, opens the PIN pad of that shop', async ({ page, request }) => {
    const shop = await createShop(request, { nomBoutique: 'Chez Fatou' });
    await storeSignIn(page, { boutique: shop.boutique });
    await page.goto('/');
    await expect(page).toHaveURL(/\/auth\/login/);
    await expect(page.getByText('Chez Fatou')).toBeVisible();
  });

  test('with a token and a shop record, opens the accueil tab; back does not return to the splash', async ({ page, request }) => {
    const shop = await createShop(request, { nomBoutique: 'Chez Mariam' });
    await storeSignIn(page, { token: shop.token, boutique: shop.boutique });
    await page.goto('/');
    await expect(page).toHaveURL(/\/accueil$/);
    await page.goBack();
    await expect(page).not.toHaveURL(/\/splash$/);
  });
});
