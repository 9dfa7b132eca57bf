import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { api, createShop, storeSignIn, type Shop } from './support';

// Amounts are grouped with narrow no-break spaces.
const F = (n: string) => `${n.replace(/ /g, '\u202f')} F`;
const FCFA = (n: string) => `${n.replace(/ /g, '\u202f')} FCFA`;

type Produit = { id: string; nom: string; quantiteActuelle: number; quantiteInitiale: number; prixVente: number; seuilAlerte: number };

async function addProduct(request: APIRequestContext, shop: Shop, body: Record<string, unknown>): Promise<Produit> {
  const res = await api(request, shop.token).post('/stock', { unite: 'sac', prixVente: 500, seuilAlerte: 5, ...body });
  expect(res.ok()).toBeTruthy();
  return (await res.json()).produit;
}

async function serverProduct(request: APIRequestContext, shop: Shop, nom: string): Promise<Produit> {
  const { produits } = await (await api(request, shop.token).get('/stock')).json();
  return produits.find((p: Produit) => p.nom === nom);
}

async function openStock(page: Page, shop: Shop) {
  await storeSignIn(page, { token: shop.token, boutique: shop.boutique });
  await page.goto('/stock');
  await expect(page.getByText('Stock', { exact: true }).first()).toBeVisible();
}

const row = (page: Page, name: string) => page.getByTestId('produit-row').filter({ hasText: name });
const dialog = (page: Page) => page.getByRole('alert').filter({ has: page.getByRole('button', { name: 'OK' }) });

async function sell(page: Page, name: string, quantite: string) {
  await row(page, name).getByText('Vente', { exact: true }).click();
  await expect(page.getByText('Saisir une vente')).toBeVisible();
  await page.getByPlaceholder('Quantité vendue').fill(quantite);
  await page.getByText('Enregistrer', { exact: true }).click();
}

test('a product created with the "kg" chip shows with its badge, bar, value and the tiles', async ({ page, request }) => {
  const shop = await createShop(request);
  await openStock(page, shop);
  await expect(page.getByText('Aucun produit en stock')).toBeVisible();

  await page.getByText('+ Ajouter un produit').click();
  await page.getByPlaceholder('Ex: Riz (sac 25kg)').fill('Farine');
  await page.getByText('kg', { exact: true }).click();
  await page.getByLabel('Quantité reçue *').fill('20');
  await page.getByLabel('Prix vente / unité *').fill('500');
  await expect(page.getByText(FCFA('10 000'))).toBeVisible();
  await page.getByText('Ajouter au stock ->').click();

  const farine = row(page, 'Farine');
  await expect(farine).toContainText('20 / 20 kg');
  await expect(farine).toContainText(F('10 000'));
  await expect(farine).toContainText('OK');
  // Nothing sold yet: the bar fills its whole track.
  const bar = farine.getByTestId('produit-barre');
  const [fill, track] = [await bar.boundingBox(), await bar.locator('..').boundingBox()];
  expect(fill?.width).toBeGreaterThan(0);
  expect(fill?.width).toBeCloseTo(track?.width ?? 0, 0);
  await expect(page.getByTestId('tile-Articles')).toContainText('1');
  await expect(page.getByTestId('tile-Rupture')).toContainText('0');
  await expect(page.getByText(FCFA('10 000'))).toBeVisible();

  expect(await serverProduct(request, shop, 'Farine')).toMatchObject({ unite: 'kg', quantiteInitiale: 20, quantiteActuelle: 20, prixVente: 500, seuilAlerte: 5 });
});

test('quick sales: "2,5" sells 2.5, a sale to the threshold warns, a sale above the stock is refused', async ({ page, request }) => {
  const shop = await createShop(request);
  await addProduct(request, shop, { nom: 'Sucre', unite: 'kg', quantiteInitiale: 20, prixVente: 800 });
  await openStock(page, shop);

  await sell(page, 'Sucre', '2,5');
  await expect(row(page, 'Sucre')).toContainText('17,5 / 20 kg');
  expect((await serverProduct(request, shop, 'Sucre')).quantiteActuelle).toBe(17.5);

  // Down to the threshold: the server's own warning.
  await sell(page, 'Sucre', '12,5');
  await expect(dialog(page)).toContainText('Stock critique');
  await expect(dialog(page)).toContainText('Stock critique : il ne reste que 5 kg de Sucre. Pense à réapprovisionner.');
  await expect(page.getByText('Saisir une vente')).toBeHidden();
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  await expect(row(page, 'Sucre')).toContainText('Urgent');

  // More than is left: refused, and nothing moves on the server.
  await sell(page, 'Sucre', '6');
  await expect(dialog(page)).toContainText('Erreur');
  await expect(dialog(page)).toContainText('Stock insuffisant : il reste 5 kg de Sucre.');
  await dialog(page).getByRole('button', { name: 'OK' }).click();
  await expect(row(page, 'Sucre')).toContainText('5 / 20 kg');
  expect((await serverProduct(request, shop, 'Sucre')).quantiteActuelle).toBe(5);
});

test('a price and threshold changed in the edit sheet show in the row at once; quantities stay', async ({ page, request }) => {
  const shop = await createShop(request);
  await addProduct(request, shop, { nom: 'Huile 1L', unite: 'bouteille', quantiteInitiale: 48, prixVente: 1300, seuilAlerte: 6 });
  await openStock(page, shop);
  await sell(page, 'Huile 1L', '28');
  await expect(row(page, 'Huile 1L')).toContainText('20 / 48 bouteille');
  await expect(row(page, 'Huile 1L')).toContainText('Moyen');

  await row(page, 'Huile 1L').click();
  await expect(page.getByText('Modifier le produit')).toBeVisible();
  await page.getByLabel('Prix de vente (FCFA)').fill('1500');
  await page.getByLabel("Seuil d'alerte").fill('20');
  await page.getByText('Sauvegarder', { exact: true }).click();

  const huile = row(page, 'Huile 1L');
  await expect(huile).toContainText(F('30 000'));
  await expect(huile).toContainText('Urgent');
  await expect(huile).toContainText('20 / 48 bouteille');
  expect(await serverProduct(request, shop, 'Huile 1L')).toMatchObject({ prixVente: 1500, seuilAlerte: 20, quantiteActuelle: 20, quantiteInitiale: 48 });
});
